/*
 * Renders the school profile screen with a made-up school and checks what a parent can read and
 * where the button leads. The cases cover a full record, one without cluster and code, and no
 * school at all. Navigation is a mock, so the target and its params are compared instead of
 * opening a screen.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { makeNavigate, renderScreen } from '../../test/render';
import type { NavigationParams } from '../../shell/types';
import { SchoolDetails } from './SchoolDetails';
import { makeSchool } from '../../test/factories';

/**
 * Pairs each dt with the dd right after it, giving an object of label to value. A wrapper or extra
 * element between the two would break the pairing.
 */
function rowValues() {
  return Object.fromEntries(
    screen
      .getAllByRole('term')
      .map((term) => [term.textContent, term.nextElementSibling?.textContent]),
  );
}

describe('SchoolDetails', () => {
  it('shows the profile with its fixed rows', () => {
    renderScreen(<SchoolDetails onNavigate={makeNavigate()} params={{ school: makeSchool() }} />);
    expect(screen.getByRole('heading', { name: 'School Profile' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Greenwood High' })).toBeInTheDocument();
    expect(screen.getByText('School Code: GWH')).toBeInTheDocument();
    // Comparing the whole object also fails on an extra or missing row. The cut-off row is built
    // from CUTOFF_TIME_TEXT, so changing that constant fails here too.
    expect(rowValues()).toEqual({
      'Assigned Cluster': 'Whitefield',
      'Lunch Bell Timing': '12:30 PM - 01:15 PM',
      'Kitchen Dispatch Hub': 'South Cluster Central Kitchen',
      'Daily Order Cutoff': '11:15 AM (same day)',
    });
  });

  it('names "South Hub" for a school without a cluster, and no code for one without', () => {
    renderScreen(
      <SchoolDetails
        onNavigate={makeNavigate()}
        params={{ school: makeSchool({ cluster: undefined, code: '' }) }}
      />,
    );
    expect(rowValues()['Assigned Cluster']).toBe('South Hub');
    expect(screen.queryByText(/School Code/)).not.toBeInTheDocument();
  });

  it('starts a child profile at the school, whatever screen asked for it', async () => {
    const navigate = makeNavigate();
    renderScreen(
      <SchoolDetails
        onNavigate={navigate}
        params={{ school: makeSchool(), returnTo: 'EditChild' } as NavigationParams}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Select This School' }));
    // The school record itself is not passed on, and the returnTo given above has no effect on the
    // target.
    expect(navigate).toHaveBeenCalledExactlyOnceWith('AddChild', {
      selectedSchoolId: 'sch-1',
      selectedSchoolName: 'Greenwood High',
    });
  });

  it('shows only its notice without a school', () => {
    const { container } = renderScreen(<SchoolDetails onNavigate={makeNavigate()} params={{}} />);
    expect(screen.getByText('No school details available.')).toBeInTheDocument();
    // Equality on the full text shows that the title, the rows and the button are absent as well.
    expect(container.textContent).toBe('No school details available.');
  });
});
