/*
 * Checks the life of a lazily loaded page: busy indicator, then the page, or a failure message
 * with a retry. The loader returns promises that the test settles by hand, so the state between
 * asking for the code and getting it can be inspected without timing. The number of loader calls
 * tells a cached page from one fetched again.
 */
import { act, fireEvent, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { RouteProp, ParamListBase } from '@react-navigation/native';

import { lazyPage, PAGE_LOAD_FAILED_MESSAGE, PAGE_LOAD_RETRY, PAGE_LOADING_LABEL } from './routes';

const route = { key: 'Log-1', name: 'Log' } as RouteProp<ParamListBase>;

function LogPage({ route: { name } }: { route: RouteProp<ParamListBase> }) {
  return <Text>{`${name} page`}</Text>;
}

/** A fetch of page code that the test settles by hand. */
function deferredFetches() {
  // One entry per call of `load`, in call order: `calls[0]` settles the first fetch and `calls[1]`
  // the one made by the retry.
  const calls: { resolve: () => void; reject: () => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof LogPage>((resolve, reject) => {
        calls.push({ resolve: () => resolve(LogPage), reject: () => reject(new Error('offline')) });
      }),
  );
  return { load, calls };
}

describe('lazyPage', () => {
  it('shows a named busy indicator until its code arrives, then the page with its props', async () => {
    const { load, calls } = deferredFetches();
    const Page = lazyPage(load);
    const screen = await render(<Page route={route} />);
    expect(screen.getByLabelText(PAGE_LOADING_LABEL)).toBeTruthy();
    // Settling inside act lets React draw the page before the next expectation reads the screen.
    await act(async () => calls[0].resolve());
    expect(screen.getByText('Log page')).toBeTruthy();
    expect(screen.queryByLabelText(PAGE_LOADING_LABEL)).toBeNull();
    // Later visits draw the page at once, without a second fetch.
    await screen.unmount();
    // The same `Page` is mounted anew and nothing is settled this time, so the text can be there
    // only because the loaded code was kept.
    const again = await render(<Page route={route} />);
    expect(again.getByText('Log page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when its code cannot be fetched, and fetches it again on Try Again', async () => {
    const { load, calls } = deferredFetches();
    const Page = lazyPage(load);
    const screen = await render(<Page route={route} />);
    await act(async () => calls[0].reject());
    expect(screen.getByText(PAGE_LOAD_FAILED_MESSAGE)).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: PAGE_LOAD_RETRY }));
    // The second fetch has started but is still pending, so the busy indicator must have replaced
    // the failure message.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText(PAGE_LOADING_LABEL)).toBeTruthy();
    await act(async () => calls[1].resolve());
    expect(screen.getByText('Log page')).toBeTruthy();
  });
});
