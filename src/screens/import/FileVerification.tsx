import { navigate } from '../../core/navigation';
import { decodePincodeFromURL } from '../../storage/importLinks';
import type { PageProps } from '../routes';
import { paramsOf, textParam } from './params';
import { PinCodePage } from './PinCodeField';

/** Asks for the pin code that the import file's name carries, then starts the download. */
export function FileVerification({ route }: PageProps) {
  const params = paramsOf(route);
  const fileUrl = textParam(params.fileUrl);
  const baseUrl = textParam(params.baseUrl) ?? '';
  // No file, or a name whose pin code cannot be read: no entry can verify.
  const expected = fileUrl === null ? null : decodePincodeFromURL(fileUrl);
  return (
    <PinCodePage
      expected={expected}
      onVerified={() => navigate('CloudImport', { file: fileUrl, baseUrl })}
    />
  );
}
