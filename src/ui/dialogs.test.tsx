/*
 * These tests drive the dialog queue from outside: `showAlert` and `askConfirm` are called as any
 * code would, and the answers come through the drawn dialog. Requests are made inside `act`
 * because each one updates the mounted host. The returned promises are not awaited directly; their
 * `then` callbacks record what came back.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { answerDialog, findDialogText, renderScreen } from '../test/render';
import { askConfirm, showAlert } from './dialogs';

describe('dialogs', () => {
  it('shows alerts one at a time, in order, each resolving when dismissed', async () => {
    renderScreen(<button>behind</button>);
    const order: string[] = [];
    // Both requests are queued before anything is answered, so the second has to wait behind the
    // first.
    act(() => {
      void showAlert('first').then(() => order.push('first'));
      void showAlert('second').then(() => order.push('second'));
    });
    expect(await findDialogText()).toBe('first');
    await answerDialog('OK');
    expect(await findDialogText()).toBe('second');
    await answerDialog('OK');
    expect(order).toEqual(['first', 'second']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each([
    ['Yes', true],
    ['No', false],
  ] as const)('answers a question with %s', async (button, expected) => {
    renderScreen(<button>behind</button>);
    let answer: boolean | undefined;
    act(() => {
      void askConfirm('Remove?').then((yes) => (answer = yes));
    });
    await answerDialog(button);
    expect(answer).toBe(expected);
  });

  it('moves focus into the dialog and gives it back; Escape says no', async () => {
    const user = userEvent.setup();
    renderScreen(<button>behind</button>);
    // The trap remembers the focused element when the dialog mounts, so the button must have focus
    // before the question is asked.
    screen.getByRole('button', { name: 'behind' }).focus();
    let answer: boolean | undefined;
    act(() => {
      void askConfirm('Remove?').then((yes) => (answer = yes));
    });
    expect(await screen.findByRole('button', { name: 'Yes' })).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(answer).toBe(false);
    expect(screen.getByRole('button', { name: 'behind' })).toHaveFocus();
  });
});
