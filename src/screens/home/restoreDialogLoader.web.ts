// The restore dialog and the backup code behind it are a chunk of their own in the browser.
import type { RestoreDialogComponent } from './restoreDialogLoader.native';

export const loadRestoreDialog = (): Promise<RestoreDialogComponent> =>
  import('../settings/RestoreDialog').then((m) => m.RestoreDialog);
