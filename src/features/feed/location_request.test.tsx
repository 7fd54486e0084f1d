// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Loc } from '../../domain/models/location';
import { LocationPermission, TavuliUser } from '../../domain/models/tavuli_user';
import { ConfirmLocation } from '../../ui/widgets/confirm_location';
import {
  finishLocationChange,
  LocationRequestCard,
  locationStage,
  PROBLEM_LINES,
  startLocationChange,
  type LocationRequestGateway,
} from './location_request';

// Unmounts the card after each test; otherwise the next test would find two 'Next' buttons and its
// queries by role would throw.
afterEach(cleanup);

/**
 * A gateway around a default profile. `resolve` plays the result of the device lookup: it changes
 * the profile when the card asks for the city, and the card then judges by the profile whether a
 * country was found.
 */
function gateway(resolve: (p: TavuliUser) => void): LocationRequestGateway & { saves: number; saveProfile: () => Promise<unknown> } {
  const profile = TavuliUser.defaultProfile();
  const fb = {
    profile,
    saves: 0,
    setLocationCity: vi.fn(async () => resolve(profile)),
    // The choice is on the profile before the save starts, so a test can check it even when the
    // save never ends.
    setLocationPermission: (choice: LocationPermission) => {
      profile.permission = choice;
      // Going through `fb` at call time means that a test which replaces saveProfile has its own
      // function called.
      return fb.saveProfile();
    },
    saveProfile: vi.fn(async () => {
      fb.saves++;
    }),
  };
  return fb;
}

describe('LocationRequest', () => {
  it('hands back once the device position resolves to a country', async () => {
    const fb = gateway((p) => {
      p.permission = LocationPermission.granted;
      p.loc = new Loc({ country: 'Australia', state: 'Queensland', city: 'Gold Coast' });
    });
    const onDone = vi.fn();
    render(<LocationRequestCard fb={fb} onDone={onDone} />);
    // The async act() waits for the lookup's promise and the updates after it, so the result can
    // be checked right away.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Next' })));
    expect(onDone).toHaveBeenCalledOnce();
  });

  // None of these rows sets a country, so the card must stay whatever the permission is. A granted
  // one still gets the hopeful line and a green icon, while denied and disabled share the problem
  // lines and an amber one.
  it.each([
    [LocationPermission.granted, ["It's looking promising!"], 'rgb(27, 94, 32)'],
    [LocationPermission.denied, PROBLEM_LINES, 'rgb(255, 193, 7)'],
    [LocationPermission.disabled, PROBLEM_LINES, 'rgb(255, 193, 7)'],
  ])('stays with the text for permission %s when no country is found', async (permission, lines, iconColour) => {
    const fb = gateway((p) => (p.permission = permission));
    const onDone = vi.fn();
    render(<LocationRequestCard fb={fb} onDone={onDone} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Next' })));
    expect(onDone).not.toHaveBeenCalled();
    for (const line of lines) expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.getByTestId('permission-icon')).toHaveStyle({ color: iconColour });
    expect(screen.getByRole('button', { name: 'Next' })).toBeInTheDocument();
  });

  it('shows the finding state while the lookup runs', async () => {
    let finish = () => {};
    const fb = gateway(() => {});
    // This lookup stays pending until finish() is called, which keeps the card in its finding
    // state for the checks below.
    fb.setLocationCity = () => new Promise<void>((r) => (finish = r));
    render(<LocationRequestCard fb={fb} onDone={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Attempting to find')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    // The manual way must stay open during the lookup, or a slow device would leave the member
    // with nothing to press.
    expect(screen.getByRole('button', { name: "I'll choose my location manually" })).toBeEnabled();
    // Ends the lookup inside act(), so that the card's last update still belongs to this test.
    await act(async () => finish());
  });

  it('the manual choice opts out at once and saves without waiting', () => {
    const fb = gateway(() => {});
    // The save never settles, so onDone can be called only if the card does not wait for it.
    fb.saveProfile = vi.fn(() => new Promise<void>(() => {}));
    const onDone = vi.fn();
    render(<LocationRequestCard fb={fb} onDone={onDone} />);
    fireEvent.click(screen.getByRole('button', { name: "I'll choose my location manually" }));
    expect(fb.profile.permission).toBe(LocationPermission.optedOut);
    expect(fb.saveProfile).toHaveBeenCalledOnce();
    expect(onDone).toHaveBeenCalledOnce();
  });
});

describe('ConfirmLocation', () => {
  // Builds a lookup that answers the given country with fixed other fields, so that a case can
  // vary the country alone and still recognise the rest in the result.
  const answer = (country: string) => async () => new Loc({ country, state: 'Texas', city: 'Houston', countryCode: 'US', resultType: 'ip' });

  // Only the exact spelling 'USA' is turned into 'United States'; lower case or dots leave the
  // answer as it came.
  it.each([
    ['USA', 'United States'],
    ['usa', 'usa'],
    ['U.S.A.', 'U.S.A.'],
  ])('proposes the IP country %s as %s', async (country, shown) => {
    render(<ConfirmLocation lookup={answer(country)} onConfirm={() => {}} />);
    expect(await screen.findByLabelText('Country')).toHaveValue(shown);
  });

  it('hands back the edited location with the lookup\'s other fields', async () => {
    const onConfirm = vi.fn();
    render(<ConfirmLocation lookup={answer('United States')} onConfirm={onConfirm} />);
    // The spaces around the city are there on purpose: the confirmed place must hold 'Austin'
    // without them.
    fireEvent.change(await screen.findByLabelText('City / Town'), { target: { value: ' Austin ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    const loc = onConfirm.mock.calls[0][0] as Loc;
    // Only the city was edited, so the country code and the result type must come through
    // unchanged from the lookup.
    expect([loc.country, loc.state, loc.city, loc.countryCode, loc.resultType]).toEqual(['United States', 'Texas', 'Austin', 'US', 'ip']);
  });

  it('refuses to confirm while a field is blank', async () => {
    const onConfirm = vi.fn();
    render(<ConfirmLocation lookup={answer('United States')} onConfirm={onConfirm} />);
    // Three spaces count as blank just like the emptied state below, and each of the two fields
    // gets its own message.
    fireEvent.change(await screen.findByLabelText('Country'), { target: { value: '   ' } });
    fireEvent.change(screen.getByLabelText('State / Region'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.getByText('Please enter your country')).toBeInTheDocument();
    expect(screen.getByText('Please enter your state or region')).toBeInTheDocument();
  });
});

describe('locationStage', () => {
  // The fields are assigned onto a real default profile, which keeps its methods; the cases below
  // need toJson().
  const profile = (country: string, permission: LocationPermission | null) =>
    Object.assign(TavuliUser.defaultProfile(), { loc: new Loc({ country }), permission });

  // The permission matters only while the country is empty: null then gives 'request' and a made
  // choice 'confirm'. With a country both rows are settled.
  it.each([
    ['', null, 'request'],
    ['', LocationPermission.optedOut, 'confirm'],
    ['Australia', null, 'settled'],
    ['Australia', LocationPermission.granted, 'settled'],
  ] as const)('country "%s" with permission %s gives %s', (country, permission, stage) => {
    expect(locationStage(profile(country, permission))).toBe(stage);
  });

  // The change is kept apart from the place itself: the stage turns to 'confirm' because a
  // permission exists, yet `loc` and the saved form still hold Australia. A member who breaks off
  // the change therefore loses nothing.
  it('a change of place shows the cards again without touching the stored place', () => {
    const p = profile('Australia', LocationPermission.granted);
    startLocationChange(p);
    expect(locationStage(p)).toBe('confirm');
    expect(p.loc.country).toBe('Australia');
    expect(p.toJson().loc).toMatchObject({ country: 'Australia' });
    finishLocationChange(p);
    expect(locationStage(p)).toBe('settled');
  });

  it('a reloaded profile forgets the change', () => {
    const p = profile('Australia', null);
    startLocationChange(p);
    expect(locationStage(p)).toBe('request');
    // The change is not part of the saved form, so a profile rebuilt from it is settled again,
    // while the one in memory still asks for the place.
    expect(locationStage(TavuliUser.fromJson(p.toJson()))).toBe('settled');
  });
});
