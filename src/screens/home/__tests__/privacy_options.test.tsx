import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { HomeDrawer } from '@/screens/home/home_drawer';
import { fakeAdsSdk } from '@test/doubles/fake_ads_sdk';

jest.mock('@/ads/ads_sdk', () => jest.requireActual('@test/doubles/fake_ads_sdk').fakeAdsSdk);

const onHome = jest.fn();
const onRateUs = jest.fn();

async function openDrawer() {
  await render(<HomeDrawer onHome={onHome} onRateUs={onRateUs} />);
}

const rows = () => screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
const todaysRows = ['Home icon', 'Home', 'Rate Us icon', 'Rate Us'];

beforeEach(() => {
  fakeAdsSdk.reset();
  onHome.mockReset();
  onRateUs.mockReset();
});

describe('the "Privacy options" row', () => {
  test('is there, below "Rate Us", only while the consent platform requires it', async () => {
    await openDrawer();
    expect(rows()).toEqual(todaysRows);

    await act(() => fakeAdsSdk.setConsent({ privacyOptionsRequired: true }));
    expect(rows()).toEqual([...todaysRows, 'Privacy options icon', 'Privacy options']);
    expect(screen.getByText('Privacy options')).toBeOnTheScreen();

    await act(() => fakeAdsSdk.setConsent({ privacyOptionsRequired: false }));
    expect(rows()).toEqual(todaysRows);
  });

  test('opens the privacy options form; a tap on its icon does nothing', async () => {
    fakeAdsSdk.setConsent({ privacyOptionsRequired: true });
    await openDrawer();

    await fireEvent.press(screen.getByRole('button', { name: 'Privacy options icon' }));
    expect(fakeAdsSdk.privacyFormsShown).toBe(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Privacy options' }));
    expect(fakeAdsSdk.privacyFormsShown).toBe(1);
    expect(onHome).not.toHaveBeenCalled();
    expect(onRateUs).not.toHaveBeenCalled();
  });

  test('a form that fails to open is reported, and the drawer goes on working', async () => {
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('Privacy options form unavailable');
    fakeAdsSdk.throwFrom('showPrivacyOptionsForm', failure);
    fakeAdsSdk.setConsent({ privacyOptionsRequired: true });
    await openDrawer();

    await fireEvent.press(screen.getByRole('button', { name: 'Privacy options' }));
    await act(async () => {});
    expect(reported).toHaveBeenCalledWith(failure);

    expect(screen.getByRole('button', { name: 'Privacy options' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(onHome).toHaveBeenCalledTimes(1);
    reported.mockRestore();
  });
});
