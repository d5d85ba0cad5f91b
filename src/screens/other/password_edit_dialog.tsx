import type { ReactNode } from 'react';
import type { State } from '../../platform/state';
import { TextField, watchEmpty } from '../../shared/form_field';
import { TextEditingController } from '../../shared/text_editing_controller';
import { EditDialogState, EditDialogWidget } from './edit_dialog';

/** The key of the first check the three texts fail, or undefined when they pass. */
export function passwordChangeFailure(current: string, next: string, repeat: string): string | undefined {
  // Judged as they are sent, without blanks at the ends.
  const [c, n, r] = [current.trim(), next.trim(), repeat.trim()];
  if (c === '' || n === '' || r === '') return 'password_empty_validate';
  // The current password is judged as the login form judges it, so every password that logs in can be changed.
  if (c.length < 3) return 'password_len_validate';
  if (n.length < 6 || r.length < 6) return 'not_valid';
  // As typed: a blank the two differ by counts.
  if (next !== repeat) return 'password_repeat_validate';
  return undefined;
}

/** The dialog that changes the account's password. */
export class PasswordEditDialog extends EditDialogWidget {
  get nameKey(): string {
    return 'edit_password';
  }

  createState(): State<PasswordEditDialog> {
    return new PasswordEditDialogState();
  }
}

type Field = 'currentPassword' | 'newPassword' | 'repeatPassword';
const fields: readonly Field[] = ['currentPassword', 'newPassword', 'repeatPassword'];
const hints: Record<Field, string> = {
  currentPassword: 'current_password',
  newPassword: 'new_password',
  repeatPassword: 'new_password_repeat',
};

export class PasswordEditDialogState extends EditDialogState<PasswordEditDialog> {
  currentPasswordController = new TextEditingController();
  newPasswordController = new TextEditingController();
  repeatPasswordController = new TextEditingController();
  currentPasswordEmpty = true;
  newPasswordEmpty = true;
  repeatPasswordEmpty = true;
  private unwatch: (() => void)[] = [];

  override initState(): void {
    super.initState();
    this.unwatch = fields.map((field) => {
      const controller = new TextEditingController();
      this[`${field}Controller`] = controller;
      this[`${field}Empty`] = true;
      return watchEmpty(controller, true, (empty) => this.setState(() => (this[`${field}Empty`] = empty)));
    });
  }

  override dispose(): void {
    for (const stop of this.unwatch) stop();
    this.unwatch = [];
    for (const field of fields) this[`${field}Controller`].dispose();
    super.dispose();
  }

  /** Checks the three texts and sends the current and the new password; the device keeps neither. */
  updatePassword(): Promise<void> {
    const current = this.currentPasswordController.text;
    const next = this.newPasswordController.text;
    const check = passwordChangeFailure(current, next, this.repeatPasswordController.text);
    const body = { plaventlastuserpass: current.trim(), plaventnewuserpass: next.trim() };
    return this.update(check, body, 'editpass', () => {});
  }

  build(): ReactNode {
    const clearLabel = this.translate('clear');
    return this.frame({
      height: 206,
      buttonKey: 'edit_password',
      onPressed: () => {
        this.updatePassword().catch(() => {});
      },
      fields: fields.map((field) => (
        <TextField
          key={field}
          controller={this[`${field}Controller`]}
          hint={this.translate(hints[field])}
          obscure
          shape="box"
          clearLabel={clearLabel}
        />
      )),
    });
  }
}
