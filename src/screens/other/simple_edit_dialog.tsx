import type { ReactNode } from 'react';
import type { User } from '../../models/user';
import type { GlobalKey } from '../../platform/global_key';
import type { ScaffoldState } from '../../platform/scaffold';
import type { State } from '../../platform/state';
import {
  firstFailure,
  isEmpty,
  type KeyboardKind,
  type Rule,
  TextField,
  watchEmpty,
} from '../../shared/form_field';
import { digitsAsLatin, type InputFilter, toLatinDigits } from '../../shared/input_filter';
import { TextEditingController } from '../../shared/text_editing_controller';
import { EditDialogState, EditDialogWidget } from './edit_dialog';

/** Searched anywhere in the text, as written: a match of part of it is enough. */
export const emailPattern = /[A-Z0-9a-z._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,64}/;

/** What one contact detail's dialog shows, checks and sends. */
export interface EditKind {
  userField: 'email' | 'mobile' | 'postalCode' | 'address';
  keyboard: KeyboardKind;
  /** A detail typed in digits reads Persian and Arabic-Indic digits as Latin ones. */
  filter?: InputFilter;
  hintKey: string;
  buttonKey: string;
  dialogHeight: number;
  /** Tried in order on the text that is sent (without blanks at the ends). */
  rules: Rule[];
  formField: string;
  endpoint: string;
}

export const editKinds: Record<'email' | 'mobile' | 'postal_code' | 'address', EditKind> = {
  email: {
    userField: 'email',
    keyboard: 'email',
    hintKey: 'email',
    buttonKey: 'edit_email',
    dialogHeight: 108,
    rules: [
      { fails: isEmpty, key: 'email_empty_validate' },
      { fails: (t) => !emailPattern.test(t), key: 'email_validate' },
    ],
    formField: 'plaventorderemail',
    endpoint: 'editemail',
  },
  mobile: {
    userField: 'mobile',
    keyboard: 'tel',
    filter: digitsAsLatin,
    hintKey: 'mobile',
    buttonKey: 'edit_mobile',
    dialogHeight: 108,
    rules: [
      { fails: isEmpty, key: 'mobile_empty_validate' },
      { fails: (t) => t.length !== 11, key: 'not_valid' },
    ],
    formField: 'plaventordermobile',
    endpoint: 'editmobile',
  },
  postal_code: {
    userField: 'postalCode',
    keyboard: 'number',
    filter: digitsAsLatin,
    hintKey: 'postal_code',
    buttonKey: 'edit_postal_code',
    dialogHeight: 108,
    rules: [
      { fails: isEmpty, key: 'postal_code_empty_validate' },
      { fails: (t) => t.length !== 10, key: 'not_valid' },
    ],
    formField: 'plaventorderpostalcode',
    endpoint: 'editpostalcode',
  },
  address: {
    userField: 'address',
    keyboard: 'multiline',
    hintKey: 'address',
    buttonKey: 'edit_address',
    dialogHeight: 170,
    rules: [{ fails: isEmpty, key: 'address_empty_validate' }],
    formField: 'plaventorderaddress',
    endpoint: 'editaddress',
  },
};

/** The dialogs that change one contact detail: a field filled with the stored value and a button. */
export abstract class OneFieldEditState<W extends EditDialogWidget> extends EditDialogState<W> {
  textController = new TextEditingController();
  textEmpty = true;
  private unwatch: (() => void) | null = null;

  /** The kind this dialog edits, or undefined for a `type` it does not know. */
  abstract get kind(): EditKind | undefined;

  override initState(): void {
    super.initState();
    this.textController = new TextEditingController();
    this.textEmpty = true;
    this.unwatch = watchEmpty(this.textController, true, (empty) =>
      this.setState(() => (this.textEmpty = empty)),
    );
    const field = this.kind?.userField;
    const stored = (field && this.appData.user[field]) ?? '';
    // A stored detail of digits is read as typed ones are: Persian and Arabic-Indic digits as Latin.
    this.textController.text = this.kind?.filter?.latinDigits ? toLatinDigits(stored) : stored;
  }

  override dispose(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.textController.dispose();
    super.dispose();
  }

  /** Checks the text, sends it and, once the shop took it, keeps it in the customer's record. */
  protected updateKind(kind: EditKind): Promise<void> {
    const sent = this.textController.text.trim();
    const user: User = this.appData.user;
    return this.update(firstFailure(sent, kind.rules), { [kind.formField]: sent }, kind.endpoint, () => {
      user[kind.userField] = sent;
    });
  }

  /** What the button starts. */
  abstract submit(): Promise<void>;

  protected view(type: string): ReactNode {
    const kind = this.kind;
    return this.frame({
      height: kind?.dialogHeight ?? 108,
      buttonKey: kind?.buttonKey ?? `edit_${type}`,
      onPressed: () => {
        this.submit().catch(() => {});
      },
      fields: (
        <TextField
          controller={this.textController}
          hint={this.translate(kind?.hintKey ?? type)}
          keyboard={kind?.keyboard ?? 'text'}
          filter={kind?.filter}
          lines={5}
          shape="box"
          clearLabel={this.translate('clear')}
        />
      ),
    });
  }
}

/** The e-mail, mobile or postal-code dialog of the profile page, by `type`. */
export class SimpleEditDialog extends EditDialogWidget {
  /** "email", "mobile" or "postal_code". */
  readonly type: string;

  constructor(options: { onComplete: () => void; type: string; scaffoldKey: GlobalKey<ScaffoldState> }) {
    super(options);
    this.type = options.type;
  }

  get nameKey(): string {
    return `edit_${this.type}`;
  }

  createState(): State<SimpleEditDialog> {
    return new SimpleEditDialogState();
  }
}

export class SimpleEditDialogState extends OneFieldEditState<SimpleEditDialog> {
  get kind(): EditKind | undefined {
    const type = this.widget.type;
    return type === 'email' || type === 'mobile' || type === 'postal_code' ? editKinds[type] : undefined;
  }

  updateEmail(): Promise<void> {
    return this.updateKind(editKinds.email);
  }

  updateMobile(): Promise<void> {
    return this.updateKind(editKinds.mobile);
  }

  updatePostalCode(): Promise<void> {
    return this.updateKind(editKinds.postal_code);
  }

  submit(): Promise<void> {
    switch (this.widget.type) {
      case 'email':
        return this.updateEmail();
      case 'mobile':
        return this.updateMobile();
      case 'postal_code':
        return this.updatePostalCode();
      default:
        return Promise.resolve();
    }
  }

  build(): ReactNode {
    return this.view(this.widget.type);
  }
}
