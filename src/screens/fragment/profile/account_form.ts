import type { AppConfig } from '../../../app_config';
import { isEmpty, type Rule } from '../../../shared/form_field';

/** A text that begins with "09" is a mobile number. */
const isMobileForm = (text: string) => text.startsWith('09');

/** The username-or-mobile field of the login and registration forms. */
export function usernameRules(config: AppConfig): Rule[] {
  return [
    { fails: isEmpty, key: 'usernameormobile_empty_validate' },
    {
      fails: (t) => isMobileForm(t) && (t.length !== 11 || !config.isNumeric(t)),
      key: 'mobile_validate',
    },
    { fails: (t) => !isMobileForm(t) && t.length < 3, key: 'username_len_validate' },
  ];
}

/** A password as the login form takes it (and the registration form, and the current password). */
export const passwordRules: Rule[] = [
  { fails: isEmpty, key: 'password_empty_validate' },
  { fails: (t) => t.length < 3, key: 'password_len_validate' },
];

/** Runs a promise whose outcome nobody waits for (an animation run). */
export function run(promise: Promise<unknown>): void {
  promise.catch(() => {});
}
