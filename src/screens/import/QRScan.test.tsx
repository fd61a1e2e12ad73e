import { act, fireEvent } from '@testing-library/react-native';

import { downloadBulkImportsSucceded, loadEnrolledLocks } from '../../core/actions';
import { getRouteStack, registerInitialRoute, resetNavigation } from '../../core/navigation';
import { renderWithApp } from '../testing';
import { Settings } from '../settings/Settings';
import { QRScan } from './QRScan';
import { doorBlob, password, platformWithDoors, storedDoor } from './testKit';

// The camera is the platform's; the page only hands it a reader.
jest.mock('../../platform/camera', () => {
  const { View } = jest.requireActual('react-native');
  return {
    QRCameraView: ({
      onRead,
      children,
    }: {
      onRead?: (text: string) => void;
      children?: unknown;
    }) => (
      <View testID="qr-camera" onRead={onRead}>
        {children}
      </View>
    ),
  };
});

/**
 * The ids of the three doors differ, so a scan of the other two finds no stored match and plans
 * both as new.
 */
const front = storedDoor('Front', [0x1a, 0x2b, 0x3c, 0x4d], 0x31);
const gate = { name: 'Gate', lockId: [0x0a, 0xbc, 0x01, 0xff], password: password(0x35) };
const shed = { name: 'Shed', lockId: [0x55, 0x66, 0x77, 0x88], password: password(0x36) };

async function openPage() {
  const page = await renderWithApp(<QRScan />, { platform: platformWithDoors([front]) });
  // Builds the stack Home, Settings, QRScan, so that going back and going Home end in different
  // places.
  registerInitialRoute('Home');
  registerInitialRoute('Settings');
  registerInitialRoute('QRScan');
  // Calls the page's reader straight through the prop the mocked camera exposes; `act` lets the
  // resulting updates settle before the test goes on.
  const read = (text: string) => act(async () => page.getByTestId('qr-camera').props.onRead(text));
  return { ...page, read };
}

beforeEach(() => resetNavigation());

describe('QRScan', () => {
  it('shows the header and the marker over the camera', async () => {
    const { getByText, getByTestId } = await openPage();
    expect(getByText('Scan QR Code')).toBeTruthy();
    expect(getByTestId('scan-marker')).toBeTruthy();
  });

  it('a code with doors plans them against the stored doors and opens the choice', async () => {
    const { read, dispatched, store } = await openPage();
    await read(doorBlob([gate, shed]));
    // The order matters: the stored doors are loaded first, then the scanned ones are planned
    // against them.
    expect(dispatched).toEqual([
      loadEnrolledLocks(store.getState().enrolledLocks),
      downloadBulkImportsSucceded([
        expect.objectContaining({ name: 'Gate', lockId: gate.lockId, password: gate.password }),
        expect.objectContaining({ name: 'Shed', lockId: shed.lockId, password: shed.password }),
      ]),
    ]);
    // Scanning alone enrols nothing; the new doors wait in `locksForImport` until the next page.
    expect(store.getState().enrolledLocks.map((d) => d.name)).toEqual(['Front']);
    expect(store.getState().locksForImport.new.map((d) => d.name)).toEqual(['Gate', 'Shed']);
    expect(getRouteStack()).toEqual(['Home', 'Settings', 'QRScan', 'MultiLocksImport']);
  });

  it('reads of the same code that follow plan nothing more', async () => {
    const { read, dispatched } = await openPage();
    await read(doorBlob([gate]));
    await read(doorBlob([gate]));
    // Two is the count from the first read alone: one load and one import. A second read that got
    // through would make it four.
    expect(dispatched).toHaveLength(2);
  });

  it.each<[string, string]>([
    ['a web address', 'https://example.com/'],
    ['text that is not Base64', 'hello, world!'],
    ['Base64 of no bytes', '===='],
  ])('a code holding %s sends nothing and stays armed', async (_what, text) => {
    const { read, dispatched } = await openPage();
    await read(text);
    expect(dispatched).toEqual([]);
    expect(getRouteStack()).toEqual(['Home', 'Settings', 'QRScan']);
    // A good code still works after the bad one, which shows that the empty result did not disarm
    // the scanner.
    await read(doorBlob([gate]));
    expect(getRouteStack()).toEqual(['Home', 'Settings', 'QRScan', 'MultiLocksImport']);
  });

  it.each<[string, string[]]>([
    ['Back', ['Home', 'Settings']],
    ['Home', ['Home']],
  ])('the %s button leads to %p', async (button, stack) => {
    const { getByRole } = await openPage();
    await fireEvent.press(getByRole('button', { name: button }));
    expect(getRouteStack()).toEqual(stack);
  });
});

describe('the way in from Settings', () => {
  it('is the first entry, and opens the scanner', async () => {
    const { getAllByRole, getByRole } = await renderWithApp(<Settings />);
    registerInitialRoute('Home');
    registerInitialRoute('Settings');
    // The header's Back button also has the button role, so it is taken out before looking at the
    // first entry.
    const entries = getAllByRole('button').filter((b) => b.props.accessibilityLabel !== 'Back');
    expect(entries[0]).toBe(getByRole('button', { name: 'Add New Door(QR Code Scan)' }));
    await fireEvent.press(entries[0]);
    expect(getRouteStack()).toEqual(['Home', 'Settings', 'QRScan']);
  });
});
