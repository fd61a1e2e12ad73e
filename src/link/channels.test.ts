/*
 * Drives the radio channels with a scripted radio on fake time and compares the exact messages
 * they give. A small reader drains a channel into an array, with the end of the channel written as
 * 'END', so order, count and ending are checked in one comparison. The usual path is to open a
 * channel, let the radio report or the clock advance, pull, and then look at what is left behind:
 * listeners, timers and the running scan. The clean-up matters as much as the messages, because a
 * leftover timer or scan would act on a later operation.
 */
import type { EventChannel } from 'redux-saga';

import type { RadioDevice, RadioState } from '../platform/types';
import {
  checkPoewerOnChannel,
  detectDisconnectionChannel,
  radioUnavailableAlert,
  scanBLEChannel,
  scanDeviceChannel,
  scanDeviceNoTimeoutChannel,
  scanDeviceWithNameChannel,
} from './channels';
import { defaultLockRecord } from './lockRecord';
import { KORVEN_DATA_SERVICE_UUID, isEnd } from './protocol';
import { ScriptedRadio } from './testing/scriptedRadio';

/**
 * The end is kept as a string so that expected lists can be written out literally.
 */
type Got<T> = (T | 'END')[];

/** Takes every message the channel holds now; call again after driving the radio. */
function reader<T extends object | boolean>(channel: EventChannel<T>) {
  const got: Got<T> = [];
  let waiting = false;
  const pull = () => {
    // Stops at 'END' because a closed channel answers every further take with the end, which would
    // loop without limit. It also stops while a taker is waiting, since a second one would be
    // registered beside it.
    while (!waiting && got[got.length - 1] !== 'END') {
      // A buffered message or the end reaches the callback inside the take call itself; if the
      // flag is still false afterwards, the channel was empty.
      let taken = false;
      channel.take((m) => {
        taken = true;
        // Also runs later, when the waiting taker is served by an emit. That delivers one message
        // only, so after `false` and the end have been emitted, another pull is needed to collect
        // 'END'.
        waiting = false;
        got.push(isEnd(m) ? 'END' : m);
      });
      // The taker stays registered and receives the next message when it comes.
      if (!taken) waiting = true;
    }
    return got;
  };
  return { got, pull, channel };
}

/**
 * The match texts made from these bytes are 1A2B3C4D for the lockId and A1B2C3D4E5F6 for the
 * address; the names in the tables below are parts or near misses of them.
 */
const DOOR = defaultLockRecord({
  lockId: [0x1a, 0x2b, 0x3c, 0x4d],
  mac: [0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6],
});

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('checkPoewerOnChannel', () => {
  it('answers true at once when the radio is already on', () => {
    const radio = new ScriptedRadio({ state: 'PoweredOn' });
    const { pull } = reader(checkPoewerOnChannel(radio));
    expect(pull()).toEqual([true, 'END']);
    // The listener is gone although nobody called close: the end message runs the channel's
    // clean-up by itself.
    expect(radio.openSubscriptions.state).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('answers false after 1000 ms when the radio stays off', () => {
    const radio = new ScriptedRadio({ state: 'PoweredOff' });
    const { pull } = reader(checkPoewerOnChannel(radio));
    // One millisecond short of the limit. The pull that follows leaves a taker waiting, which then
    // receives the answer.
    jest.advanceTimersByTime(999);
    expect(pull()).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(pull()).toEqual([false, 'END']);
    expect(radio.openSubscriptions.state).toBe(0);
  });

  it('answers true when the radio comes on before the timer', () => {
    const radio = new ScriptedRadio({ state: 'Resetting' });
    const { pull } = reader(checkPoewerOnChannel(radio));
    jest.advanceTimersByTime(500);
    radio.setState('PoweredOn');
    expect(pull()).toEqual([true, 'END']);
    // Carries the clock past 1000 ms from the start, where the timer would have answered false.
    // The answer already given stands and no second one follows.
    jest.advanceTimersByTime(1000);
    expect(pull()).toEqual([true, 'END']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('closing removes the listener and the timer', () => {
    const radio = new ScriptedRadio({ state: 'PoweredOff' });
    const { pull, channel } = reader(checkPoewerOnChannel(radio));
    channel.close();
    // A second close has to be harmless, as an operation may close a channel that has already
    // ended.
    channel.close();
    expect(radio.openSubscriptions.state).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    // Closing gives no verdict: the reader sees the end without true or false, and must not take
    // that for a radio that is off.
    expect(pull()).toEqual(['END']);
  });
});

describe('radioUnavailableAlert', () => {
  // The alert depends on the last state that a power check heard, so a check is opened for each
  // state in turn. Closing it at once ends the wait but keeps the recorded state.
  const alertAfter = (states: RadioState[]) => {
    const radio = new ScriptedRadio({ state: states[0] });
    for (const state of states) {
      radio.setState(state);
      checkPoewerOnChannel(radio).close();
    }
    return radioUnavailableAlert(radio);
  };

  it.each([
    [['PoweredOff'], 'Please turn on Bluetooth'],
    [['Unauthorized', 'PoweredOff'], 'Please turn on Bluetooth'],
    [['PoweredOff', 'Unauthorized'], expect.stringContaining('allow Quendra to use Bluetooth')],
  ] as [RadioState[], string][])('after %p the message is %p', (states, msg) => {
    expect(alertAfter(states)).toEqual({ title: 'Info', msg });
  });

  it('names the Android permission and is "turn on" for a manager that never reported', () => {
    expect(alertAfter(['Unauthorized']).msg).toContain('"Nearby devices" on Android');
    // No check has run on this manager, so no state is recorded and the general text applies.
    expect(radioUnavailableAlert(new ScriptedRadio())).toEqual({
      title: 'Info',
      msg: 'Please turn on Bluetooth',
    });
  });
});

describe('every scan', () => {
  // Wraps the four scans in one signature so that the shared rules below run on all of them. The
  // name 'x' only fills a required argument.
  const SCANS: [string, (r: ScriptedRadio) => EventChannel<object>][] = [
    ['scanDeviceChannel', (r) => scanDeviceChannel(r, DOOR)],
    ['scanDeviceNoTimeoutChannel', (r) => scanDeviceNoTimeoutChannel(r, DOOR)],
    ['scanDeviceWithNameChannel', (r) => scanDeviceWithNameChannel(r, 'x')],
    ['scanBLEChannel', (r) => scanBLEChannel(r)],
  ];

  it.each(SCANS)(
    '%s filters on the lock service with duplicates, and closing stops it once',
    (_n, open) => {
      const radio = new ScriptedRadio();
      const channel = open(radio);
      expect(radio.scans).toEqual([
        { uuids: [KORVEN_DATA_SERVICE_UUID], options: { allowDuplicates: true } },
      ]);
      channel.close();
      // The second close must not stop the radio again: by then another channel could own the
      // scan.
      channel.close();
      expect(radio.scanning).toBe(false);
      expect(radio.stopScanCalls).toBe(1);
      // Two of the scans set a 30000 ms timer that closing must clear; the other two set none.
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it.each(SCANS)('%s ends without a message on a scan error', (_n, open) => {
    const radio = new ScriptedRadio();
    // The scan error may be printed to the console, so printing is muted while it is raised.
    const print = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { pull } = reader(open(radio));
    radio.failScan();
    print.mockRestore();
    expect(pull()).toEqual(['END']);
    expect(radio.scanning).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('scanDeviceChannel', () => {
  const found = (advert: Partial<RadioDevice>, door = DOOR) => {
    const radio = new ScriptedRadio();
    const { pull } = reader(scanDeviceChannel(radio, door));
    radio.advertise({ id: 'dev-9', rssi: -60, ...advert });
    // A match leaves three entries (signal, device, end) and a miss leaves none, so the length
    // alone tells them apart.
    return pull().length > 0;
  };

  // The advertised name has to lie within the door's text, not the other way round: '3C4D' is
  // inside 1A2B3C4D, while 'LOCK-1A2B3C4D' is longer than the text and cannot be. An empty name is
  // refused explicitly, since every string contains the empty string.
  it.each([
    ['local name equal to the lockId text', { localName: '1A2B3C4D' }, true],
    ['lower-case local name', { localName: '1a2b3c4d' }, false],
    ['longer local name', { localName: 'LOCK-1A2B3C4D' }, false],
    ['local name that is a part of the lockId text', { localName: '3C4D' }, true],
    ['local name that is a part of the address text', { localName: 'D4E5F6' }, true],
    ['address text with separators', { localName: 'A1:B2' }, false],
    ['device name when the local name is missing', { localName: null, name: '1A2B' }, true],
    ['device name when the local name does not match', { localName: 'zz', name: '1A2B3C4D' }, true],
    ['empty names', { localName: '', name: '' }, false],
    ['no names', {}, false],
  ])('%s → %p', (_name, advert, expected) => {
    expect(found(advert)).toBe(expected);
  });

  it('matches by device identifier when the door has one, even without a name', () => {
    const door = { ...DOOR, id: 'dev-9' };
    expect(found({}, door)).toBe(true);
    // With another identifier and no name to fall back on, nothing matches.
    expect(found({ id: 'dev-8' }, door)).toBe(false);
  });

  it('matches nothing for an all-zero door without id, and ends after 30000 ms', () => {
    const radio = new ScriptedRadio();
    const { pull } = reader(scanDeviceChannel(radio, defaultLockRecord()));
    // Such names would lie within a text made of zeros. A door whose identifiers count as empty
    // has no text to match, so they must not pick up a random device.
    for (const name of ['00000000', '0000', '000000000000', '']) {
      radio.advertise({ id: 'dev-1', localName: name, name });
    }
    // The scan still runs at 29999 ms and ends with the next millisecond.
    jest.advanceTimersByTime(29_999);
    expect(pull()).toEqual([]);
    expect(radio.scanning).toBe(true);
    jest.advanceTimersByTime(1);
    expect(pull()).toEqual(['END']);
    expect(radio.scanning).toBe(false);
  });

  it('gives the signal, then the device, then the end, and nothing after', () => {
    const radio = new ScriptedRadio();
    const { pull } = reader(scanDeviceChannel(radio, DOOR));
    // FFFF is in neither text of the door, so the scan goes on and this signal of -40 is not
    // reported.
    radio.advertise({ id: 'other', localName: 'FFFF', rssi: -40 });
    const device = { id: 'dev-1', name: null, localName: '1A2B3C4D', rssi: -61 };
    radio.advertise(device);
    // Comes after the match has ended the channel, so its -50 must not show up as a second signal.
    radio.advertise({ id: 'dev-1', localName: '1A2B3C4D', rssi: -50 });
    expect(pull()).toEqual([{ kind: 'signal', rssi: -61 }, { kind: 'device', device }, 'END']);
    expect(radio.scanning).toBe(false);
    expect(radio.stopScanCalls).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops only its own scan once when closed after it ended by itself', () => {
    const radio = new ScriptedRadio();
    const { pull, channel } = reader(scanDeviceChannel(radio, DOOR));
    jest.advanceTimersByTime(30_000);
    expect(pull()).toEqual(['END']);
    channel.close();
    // The time-out made the one stop call; the later close finds the scan already stopped.
    expect(radio.stopScanCalls).toBe(1);
  });
});

describe('overlapping scans on one manager', () => {
  // In the first row `endFirst` does nothing and the 30000 ms timer ends the channel; in the
  // second the channel is closed at 20000 ms.
  it.each([
    ['ends by its timer', (first: EventChannel<object>) => void first],
    ['is closed', (first: EventChannel<object>) => first.close()],
  ])(
    'a channel whose scan was replaced leaves the newer scan running when it %s',
    (_, endFirst) => {
      const radio = new ScriptedRadio();
      const first = reader(scanDeviceChannel(radio, DOOR));
      jest.advanceTimersByTime(20_000);
      const second = reader(scanDeviceChannel(radio, DOOR));
      endFirst(first.channel);
      // Brings the first channel to 30000 ms, its limit, while the second has used only 10000 ms
      // of its own.
      jest.advanceTimersByTime(10_000);
      expect(first.pull()).toEqual(['END']);
      // Stopping acts on the manager's whole scan, so only the channel that started the latest one
      // may stop it. Without that rule the first channel would silence the second.
      expect(radio.scanning).toBe(true);

      // The lock starts advertising at 32 s: the newer scan still hears it.
      jest.advanceTimersByTime(2000);
      const device = { id: 'X', localName: '1A2B3C4D', rssi: -60 };
      radio.advertise(device);
      expect(second.pull()).toEqual([
        { kind: 'signal', rssi: -60 },
        { kind: 'device', device: { name: null, ...device } },
        'END',
      ]);
      expect(radio.scanning).toBe(false);
    },
  );
});

describe('scanDeviceNoTimeoutChannel', () => {
  it('emits every match by name within the lockId text, never by id or address, and has no timer', () => {
    const radio = new ScriptedRadio();
    // The door's identifier equals that of the adverts below, so any result for the first,
    // nameless one would show a match by identifier.
    const door = { ...DOOR, id: 'dev-1' };
    const { pull } = reader(scanDeviceNoTimeoutChannel(radio, door));
    expect(jest.getTimerCount()).toBe(0);
    radio.advertise({ id: 'dev-1' });
    // Part of the address text only, which this scan does not look at.
    radio.advertise({ id: 'dev-1', localName: 'A1B2C3' });
    radio.advertise({ id: 'dev-1', localName: '1A2B3C4D', rssi: -70 });
    // The local name is null, so the device name is used instead; 2B3C lies within 1A2B3C4D.
    radio.advertise({ id: 'dev-1', localName: null, name: '2B3C', rssi: -65 });
    radio.advertise({ id: 'dev-1', localName: '1a2b3c4d' });
    // Four times the limit of the timed scans, and the channel still has not ended.
    jest.advanceTimersByTime(120_000);
    expect(pull()).toEqual([
      { id: 'dev-1', name: null, localName: '1A2B3C4D', rssi: -70 },
      { id: 'dev-1', name: '2B3C', localName: null, rssi: -65 },
    ]);
    expect(radio.scanning).toBe(true);
  });

  it('never emits for an all-zero door', () => {
    const radio = new ScriptedRadio();
    const { pull } = reader(scanDeviceNoTimeoutChannel(radio, defaultLockRecord()));
    radio.advertise({ id: 'dev-1', localName: '00000000' });
    expect(pull()).toEqual([]);
  });
});

describe('scanDeviceWithNameChannel', () => {
  // The direction is the reverse of the door match: the advertised name has to contain the wanted
  // text, with case ignored. 'XYZAB12' contains ab12, while 'ab1' is too short to.
  it.each([
    ['ab12', { localName: 'XYZAB12' }, true],
    ['AB12', { localName: 'xyzab12' }, true],
    ['ab12', { localName: null, name: 'lock ab12' }, true],
    ['ab12', { localName: 'ab1' }, false],
    ['ab12', {}, false],
  ])('text %p and %p → %p', (text, advert, expected) => {
    const radio = new ScriptedRadio();
    const { pull } = reader(scanDeviceWithNameChannel(radio, text));
    radio.advertise({ id: 'dev-1', ...advert });
    const got = pull();
    // A match gives the device and the end, with no signal message before them; a miss gives
    // nothing and the scan goes on.
    expect(got).toHaveLength(expected ? 2 : 0);
    if (expected) {
      expect(got[1]).toBe('END');
      expect(radio.scanning).toBe(false);
      expect(jest.getTimerCount()).toBe(0);
    }
  });

  it('ends after 30000 ms without a match', () => {
    const radio = new ScriptedRadio();
    const { pull } = reader(scanDeviceWithNameChannel(radio, 'ab12'));
    jest.advanceTimersByTime(30_000);
    expect(pull()).toEqual(['END']);
    expect(radio.scanning).toBe(false);
  });
});

describe('scanBLEChannel', () => {
  it('emits every result, duplicates included', () => {
    const radio = new ScriptedRadio();
    const { pull } = reader(scanBLEChannel(radio));
    radio.advertise({ id: 'a', localName: 'one' });
    radio.advertise({ id: 'a', localName: 'one' });
    radio.advertise({ id: 'b' });
    // No 'END' follows, because this scan has neither a match to stop at nor a time limit.
    expect(pull().map((d) => (d === 'END' ? d : d.id))).toEqual(['a', 'a', 'b']);
  });
});

describe('detectDisconnectionChannel', () => {
  it('emits true once when that device disconnects, then ends and removes its listener', () => {
    const radio = new ScriptedRadio();
    const { pull } = reader(detectDisconnectionChannel(radio, 'dev-1'));
    // Another device's disconnect must not be taken for this one's.
    radio.dropConnection('dev-2');
    expect(pull()).toEqual([]);
    radio.dropConnection('dev-1');
    expect(pull()).toEqual([true, 'END']);
    // The end message removed the listener; the reader did not close the channel.
    expect(radio.openSubscriptions.disconnect).toBe(0);
  });

  it('closing removes the listener', () => {
    const radio = new ScriptedRadio();
    const { channel } = reader(detectDisconnectionChannel(radio, 'dev-1'));
    channel.close();
    expect(radio.openSubscriptions.disconnect).toBe(0);
  });
});
