import type { ReactNode } from 'react';
import type { AppConfig } from '../../../app_config';
import type { AnimationController } from '../../../platform/animation_controller';
import { ProgressBtn } from '../../../shared/progress_btn';
import type { DisplayText } from '../../../services/api';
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

/** How a login or registration request ended. */
export interface SignInOutcome {
  /** The customer is logged in now. */
  accepted: boolean;
  /** What the form shows otherwise: the answer's text, or `failText` for a failure or no text. */
  message: string | undefined;
  /** The form left the view while it waited: it must change nothing of itself. */
  left: boolean;
}

/**
 * Sends a login or registration while the form waits: the button turns into its spinner and the
 * form's controls are off until the answer, unless the form has left by then (`current` false).
 */
export async function sendWhileBusy(form: {
  button: AnimationController;
  setEnabled: (enabled: boolean) => void;
  current: () => boolean;
  request: () => Promise<DisplayText>;
  failText: string | undefined;
}): Promise<SignInOutcome> {
  run(form.button.forward());
  form.setEnabled(false);
  let result: DisplayText;
  let failed = false;
  try {
    result = await form.request();
  } catch {
    failed = true;
  }
  const accepted = !failed && result === 'true';
  // A refusal without a text still says something.
  const message = failed || !result ? form.failText : result;
  if (!form.current()) return { accepted, message, left: true };
  run(form.button.reverse());
  form.setEnabled(true);
  return { accepted, message, left: false };
}

/** The round button of the login and registration forms: it shrinks into a spinner while they wait. */
export function SubmitButton(props: {
  label: string | undefined;
  color: number;
  controller: AnimationController;
  onPressed: () => Promise<void>;
}) {
  return (
    <ProgressBtn
      className="account-submit"
      color={props.color}
      borderRadius={50}
      controller={props.controller}
      semanticLabel={props.label}
      onPressed={() => {
        props.onPressed().catch(() => {});
      }}
      child={props.label}
    />
  );
}

/** A blue text link of the forms; it does nothing while the form waits. */
export function LinkButton(props: { label: string | undefined; enabled: boolean; onPressed: () => void }) {
  return (
    <button type="button" className="link-button" disabled={!props.enabled} onClick={props.onPressed}>
      {props.label}
    </button>
  );
}

/** The form of the login and registration pages; the keyboard's submit runs `onSubmit`. */
export function AccountForm(props: {
  className?: string;
  onSubmit: () => Promise<void>;
  children: ReactNode;
}) {
  return (
    <form
      className={`account-form ${props.className ?? ''}`}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        props.onSubmit().catch(() => {});
      }}
    >
      {props.children}
    </form>
  );
}
