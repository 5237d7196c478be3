import { createHash } from 'node:crypto';
import { relative } from 'node:path';

/**
 * Class names of CSS modules from the file's path and the class alone, so that the
 * markup drawn at build time and the markup the app draws agree to the letter.
 */
export function scopedClassName(root: string) {
  return (local: string, file: string): string => {
    const path = relative(root, file.split('?')[0] ?? file)
      .split('\\')
      .join('/');
    const hash = createHash('sha256').update(path).digest('base64url').slice(0, 5);
    return `${local}_${hash}`;
  };
}
