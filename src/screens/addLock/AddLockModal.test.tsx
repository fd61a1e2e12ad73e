/*
 * Mounts the add-lock dialog inside the app's test wrapper and drives it by label, role and text.
 * One helper supplies callbacks that record each call, and the cases compare those records with
 * what was typed, so the hand-over to the page is checked along with the starting values and the
 * masking of the password.
 */
import { fireEvent } from '@testing-library/react-native';

import { renderWithApp } from '../testing';
import { AddLockModal, type AddLockModalFields } from './AddLockModal';

/**
 * `ok` is one array changed in place, so a case may destructure it before pressing anything.
 * `cancelled` is a number and would stay at 0 if copied out, so it is returned as a function that
 * reads the current count.
 */
async function openDialog(title?: string) {
  const ok: AddLockModalFields[] = [];
  let cancelled = 0;
  const page = await renderWithApp(
    <AddLockModal
      title={title}
      onPressCancel={() => (cancelled += 1)}
      onPressOK={(fields) => ok.push(fields)}
    />,
  );
  return { ...page, ok, cancelled: () => cancelled };
}

describe('AddLockModal', () => {
  it.each([
    ['its title', 'Back Gate', 'Back Gate'],
    ['"MyLock" without a title', undefined, 'MyLock'],
  ])('starts the door name as %s', async (_, title, name) => {
    const { getByLabelText, getByText, ok } = await openDialog(title);
    expect(getByText('Please Enter door name and password')).toBeTruthy();
    expect(getByLabelText('Door name').props.value).toBe(name);
    await fireEvent.press(getByText('OK'));
    // Nothing is checked: an empty password goes on as it is.
    expect(ok).toEqual([{ lockName: name, password: '', showPassword: false }]);
  });

  it('hands on what was typed, and the eye button unmasks the password', async () => {
    const { getByLabelText, getByRole, getByText, ok } = await openDialog('My lock');
    await fireEvent.changeText(getByLabelText('Door name'), 'Shed');
    const field = getByLabelText('Password');
    expect(field.props.maxLength).toBe(15);
    await fireEvent.changeText(field, 'abc123');
    expect(getByLabelText('Password').props.secureTextEntry).toBe(true);
    await fireEvent.press(getByRole('button', { name: 'Show password' }));
    expect(getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(getByRole('button', { name: 'Hide password' })).toBeTruthy();
    await fireEvent.press(getByText('OK'));
    // The eye's state travels with the fields: one press makes it true here, while the untouched
    // dialog above sends false.
    expect(ok).toEqual([{ lockName: 'Shed', password: 'abc123', showPassword: true }]);
  });

  it('Cancel only tells the page', async () => {
    const { getByText, ok, cancelled } = await openDialog('My lock');
    await fireEvent.press(getByText('Cancel'));
    expect(cancelled()).toBe(1);
    expect(ok).toEqual([]);
  });
});
