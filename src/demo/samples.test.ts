/*
 * Holds the import samples against the demo's simulated locks, so that a change to one without the
 * other is noticed. Expected doors come from the default scenario; the samples go through the
 * app's own blob reader and link router.
 */
import { decodePincodeFromURL, parseImportBase64String } from '../storage/importLinks';
import { routeForLink } from '../storage/linkRouting';
import { defaultScenario, doorsForScenario } from '../simulator/scenario';
import {
  SAMPLE_ALL_DOORS,
  SAMPLE_FILE,
  SAMPLE_PIN,
  sampleBlob,
  sampleLinks,
} from './samples/index';

// The samples are made for the demo's own locks: imported, each door must open its lock.
const demoDoors = doorsForScenario(defaultScenario);
/**
 * Narrows a door to the fields that must match its lock, leaving out whatever else the two sides
 * carry.
 */
const credential = (door: { lockId: number[]; slot: number[]; password: number[] }) => ({
  lockId: door.lockId,
  slot: door.slot,
  password: door.password,
});

describe('import samples of the demo', () => {
  it('carry the credentials of the demo doors, in a blob the app reads', () => {
    const read = parseImportBase64String(sampleBlob(SAMPLE_ALL_DOORS));
    expect(read.map((d) => d.name)).toEqual(demoDoors.map((d) => d.name));
    expect(read.map(credential)).toEqual(demoDoors.map(credential));
  });

  it('are links of each kind that open their import pages', () => {
    const links = sampleLinks('http://127.0.0.1:8080');
    const single = routeForLink(links.single);
    expect(single).toMatchObject({ route: 'ImportLock', params: { name: 'Front Door' } });
    // The checks narrow the route's type; if one fails, its result is not a credential and the
    // comparison fails too.
    expect(single && 'params' in single && credential(single.params as never)).toEqual(
      credential(demoDoors[0]),
    );
    // `toMatchObject` still compares array lengths, so the link must carry exactly these two
    // doors, in this order.
    expect(routeForLink(links.multi)).toMatchObject({
      route: 'KeyVerification',
      params: { key: SAMPLE_PIN, locks: [{ name: 'Garage' }, { name: 'Back Gate' }] },
    });
    expect(routeForLink(links.file)).toEqual({
      route: 'FileVerification',
      params: { fileUrl: SAMPLE_FILE, baseUrl: 'http://127.0.0.1:8080/samples' },
    });
    // The pin can be worked out from the file's name alone.
    expect(decodePincodeFromURL(SAMPLE_FILE)).toBe(SAMPLE_PIN);
  });
});
