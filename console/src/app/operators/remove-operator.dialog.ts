/*
 * Makes the operator type a name again before a removal goes on. The opener passes the name in as
 * dialog data, the form compares it with the typed text, and a match closes the dialog with that
 * text as its result. The removal itself is the opener's work, done after the dialog has closed.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

/** Asks for the operator's name typed again before they are removed; closes with that name, or nothing. */
@Component({
  selector: 'app-remove-operator',
  imports: [FormsModule, MatButtonModule, MatDialogModule, MatFormFieldModule, MatInputModule],
  template: `
    <h2 mat-dialog-title>Remove the operator "{{ name }}"?</h2>
    <form (ngSubmit)="typed === name && close()">
      <mat-dialog-content>
        <p>They can no longer sign in, and their sessions end now. The audit log keeps what they did.</p>
        <mat-form-field>
          <mat-label>Type "{{ name }}" to confirm</mat-label>
          <input matInput name="confirmName" autocomplete="off" [(ngModel)]="typed" />
        </mat-form-field>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit" [disabled]="typed !== name">Remove "{{ name }}"</button>
      </mat-dialog-actions>
    </form>
  `,
})
export class RemoveOperatorDialog {
  readonly name = inject<string>(MAT_DIALOG_DATA);
  private readonly dialog = inject<MatDialogRef<RemoveOperatorDialog, string>>(MatDialogRef);
  /**
   * Compared exactly, with case and spaces counting: for "Ann", neither "ann" nor "Ann " enables
   * the button.
   */
  typed = '';

  /**
   * Has no check of its own. The form's submit handler calls it only when the typed text equals
   * the name.
   */
  close(): void {
    this.dialog.close(this.typed);
  }
}
