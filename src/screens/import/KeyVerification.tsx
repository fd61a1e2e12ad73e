import { navigate } from '../../core/navigation';
import type { PageProps } from '../routes';
import { locksParam, paramsOf, textParam } from './params';
import { PinCodePage } from './PinCodeField';

/** Asks for the pin code of a multi-door link, then shows its doors. */
export function KeyVerification({ route }: PageProps) {
  const params = paramsOf(route);
  return (
    <PinCodePage
      expected={textParam(params.key)}
      onVerified={() =>
        navigate('MultiLocksImport', { locks: locksParam(params.locks), skipped: params.skipped })
      }
    />
  );
}
