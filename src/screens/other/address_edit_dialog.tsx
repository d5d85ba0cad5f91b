/*
 * Ties the shared one-field edit dialog to the address: the widget gives the name key and creates
 * the state, and the state hands the address kind to the inherited update and view code, adding no
 * fields of its own.
 */
import type { ReactNode } from 'react';
import type { State } from '../../platform/state';
import { EditDialogWidget } from './edit_dialog';
import { type EditKind, editKinds, OneFieldEditState } from './simple_edit_dialog';

/** The address dialog of the profile page: a field of five lines. */
export class AddressEditDialog extends EditDialogWidget {
  get nameKey(): string {
    return 'edit_address';
  }

  createState(): State<AddressEditDialog> {
    return new AddressEditDialogState();
  }
}

export class AddressEditDialogState extends OneFieldEditState<AddressEditDialog> {
  get kind(): EditKind {
    return editKinds.address;
  }

  updateAddress(): Promise<void> {
    return this.updateKind(editKinds.address);
  }

  submit(): Promise<void> {
    return this.updateAddress();
  }

  build(): ReactNode {
    return this.view('address');
  }
}
