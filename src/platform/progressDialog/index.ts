// Progress dialog contract: one app-wide modal dialog shown and hidden by its callers.
import type { TextStyle } from 'react-native';

export interface ProgressDialogSettings {
  kind: 'normal';
  message: string;
  messageStyle: TextStyle;
  progressStyle: TextStyle;
  progress: number;
  maxProgress: number;
  backgroundColor: string;
  borderRadius: number;
  elevation: number;
  entryCurve: 'easeOut';
  dismissible: boolean;
  logging: boolean;
}

export interface ProgressDialog {
  /** Shows the dialog; while one is showing (any caller's), shows nothing new. Not awaited. */
  show(): void;
  /** Closes whatever dialog is showing; answers whether it closed one. */
  hide(): Promise<boolean>;
}

export interface ProgressDialogService {
  create(settings: ProgressDialogSettings): ProgressDialog;
}
