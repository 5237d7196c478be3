import { render, screen, within, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { DialogHost, LAYER_ID, resetDialogsForTests } from '../ui';

/**
 * Renders a screen the way the shell hosts it: with the layer that overlays and
 * dialogs draw into, and the dialog host.
 */
export function renderScreen(ui: ReactElement): RenderResult {
  resetDialogsForTests();
  return render(
    <>
      {ui}
      <div id={LAYER_ID} />
      <DialogHost />
    </>,
  );
}

/** A navigate stand-in that records every call. */
export function makeNavigate() {
  return vi.fn<(screen: string, params?: Record<string, unknown>) => void>();
}

/** The text of the alert or question on show (fails when there is none). */
export async function findDialogText(): Promise<string> {
  const dialog = await screen.findByRole('alertdialog');
  return dialog.querySelector('p')?.textContent ?? '';
}

/** Presses a button of the dialog on show: "OK" for an alert, "Yes" or "No" for a question. */
export async function answerDialog(button: 'OK' | 'Yes' | 'No', user = userEvent.setup()) {
  const dialog = await screen.findByRole('alertdialog');
  await user.click(within(dialog).getByRole('button', { name: button }));
}
