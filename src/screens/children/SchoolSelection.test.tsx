/*
 * Drives the school directory through a stubbed ParentApi.getSchools and a mock navigate. The
 * cases follow a visit in order: the spinner, the cards, the search, the notice for an empty
 * result, and the two ways out of a card. Since only the service call is replaced, the schools
 * cache and the label helpers run for real.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { ParentApi } from '../../core/parentApi';
import type { School } from '../../core/records';
import type { NavigationParams, ScreenKey } from '../../shell/types';
import { makeNavigate, renderScreen } from '../../test/render';
import { SchoolSelection } from './SchoolSelection';
import { deferred, schoolList } from '../../test/factories';

// Puts the real getSchools back, so one case's stubbed reply cannot leak into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

function show(params: NavigationParams = {}) {
  const navigate = makeNavigate();
  renderScreen(<SchoolSelection onNavigate={navigate} params={params} />);
  return navigate;
}

/**
 * A function, because the list has to be read again after each change of the search text.
 */
const cards = () => screen.getAllByRole('listitem');

describe('SchoolSelection', () => {
  it('shows a spinner, then one card a school with its code and cluster', async () => {
    // The reply is held open until resolve is called, which keeps the spinner on screen long
    // enough to be checked.
    const load = deferred<School[]>();
    vi.spyOn(ParentApi, 'getSchools').mockReturnValue(load.promise);
    show();
    expect(screen.getByRole('heading', { name: 'Select School' })).toBeInTheDocument();
    expect(screen.getByRole('status', { name: 'Loading schools' })).toBeInTheDocument();
    load.resolve(schoolList);
    await screen.findByText('Greenwood High');
    // textContent joins the name, the line and the "ℹ️" button with no space between them. The
    // second and third schools show no "Code:" part.
    expect(cards().map((card) => card.textContent)).toEqual([
      'Greenwood HighCode: GWH • Cluster: Whitefieldℹ️',
      'Oakridge InternationalCluster: Gachibowliℹ️',
      'Riverside PublicCluster: Centralℹ️',
    ]);
  });

  it('filters as the text changes, case-blind, without asking the server again', async () => {
    const load = vi.spyOn(ParentApi, 'getSchools').mockResolvedValue(schoolList);
    const user = userEvent.setup();
    show();
    await screen.findByText('Greenwood High');
    const search = screen.getByPlaceholderText('🔍 Search school name or cluster...');
    await user.type(search, 'GACHI');
    // The first button of a card is the choosing one; reading only it leaves "ℹ️" out of the text.
    // 'GACHI' is found in the cluster name Gachibowli, not in the school's name.
    expect(cards().map((card) => within(card).getAllByRole('button')[0]?.textContent)).toEqual([
      'Oakridge InternationalCluster: Gachibowli',
    ]);
    await user.clear(search);
    await user.type(search, 'zzz');
    expect(screen.getByText('No matching schools found.')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  // Replies are functions so that the rejected promise is made only when getSchools is called; one
  // made while the table is built would be reported as an unhandled rejection.
  it.each([
    ['an empty list', () => Promise.resolve([])],
    ['a failed load', () => Promise.reject(new ApiError('down'))],
  ])('says no school matches after %s', async (_case, reply) => {
    vi.spyOn(ParentApi, 'getSchools').mockImplementation(reply);
    show();
    expect(await screen.findByText('No matching schools found.')).toBeInTheDocument();
  });

  // An empty returnTo counts as none, which holds because the screen falls back with `||`; with
  // `??` the tap would navigate to ''.
  it.each<[string, NavigationParams, string]>([
    ['no returnTo', {}, 'AddChild'],
    ['an empty returnTo', { returnTo: '' as ScreenKey }, 'AddChild'],
    ['returnTo EditChild', { returnTo: 'EditChild' }, 'EditChild'],
  ])('with %s a tap opens %s with the school', async (_case, params, target) => {
    vi.spyOn(ParentApi, 'getSchools').mockResolvedValue(schoolList);
    const navigate = show(params);
    await userEvent.click(await screen.findByRole('button', { name: /Oakridge International/ }));
    expect(navigate).toHaveBeenCalledExactlyOnceWith(target, {
      selectedSchoolId: 'sch-2',
      selectedSchoolName: 'Oakridge International',
      school: schoolList[1],
    });
  });

  it('opens the profile from "ℹ️" without choosing', async () => {
    vi.spyOn(ParentApi, 'getSchools').mockResolvedValue(schoolList);
    const navigate = show({ returnTo: 'EditChild' });
    await screen.findByText('Riverside Public');
    // The info buttons share one name, so they are told apart by position and by their
    // description, which is the school's name.
    const info = screen.getAllByRole('button', { name: 'ℹ️' });
    expect(info[2]).toHaveAccessibleDescription('Riverside Public');
    await userEvent.click(info[2] as HTMLElement);
    expect(navigate).toHaveBeenCalledExactlyOnceWith('SchoolDetails', { school: schoolList[2] });
  });
});
