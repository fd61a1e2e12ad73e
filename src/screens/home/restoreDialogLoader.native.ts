// The restore dialog's code. A phone's bundle holds it already; the browser's twin fetches it on
// first use, so the scrypt and AES code behind it stay out of the first load.
import type { FunctionComponent } from 'react';

import { RestoreDialog } from '../settings/RestoreDialog';

export type RestoreDialogComponent = FunctionComponent<{ onClose: () => void }>;

export const loadRestoreDialog = (): Promise<RestoreDialogComponent> =>
  Promise.resolve(RestoreDialog);
