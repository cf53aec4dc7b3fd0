import { screen, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';

/** Enters the digits the way staff do: by tapping the on-screen pad, inside `scope` when given. */
export async function tapPin(user: UserEvent, digits: string, scope?: HTMLElement): Promise<void> {
  const keys = scope ? within(scope) : screen;
  for (const digit of digits) await user.click(keys.getByRole('button', { name: digit }));
}
