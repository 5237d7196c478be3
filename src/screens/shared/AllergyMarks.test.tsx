/*
 * Renders the menu, meal details, order review, meal swap and home screens and checks which
 * allergy conflict lines each one shows. The children come from a stubbed ParentApi, while the
 * dishes come from the real catalogue and the lines from the real matching. The expected texts
 * therefore depend on the catalogue's ingredients and on the wording of the notes below. Where a
 * screen loads the children itself, a test first waits for a mark or a dish card, because marks
 * can appear only after that load.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ParentApi } from '../../core/parentApi';
import { makeChild, makeOrder, makeOrderItem } from '../../test/factories';
import type { Child, Order, ParentSettings } from '../../core/records';
import { menuCatalogue, itemForDish, type MenuDish } from '../../data/menuCatalogue';
import { makeNavigate, renderScreen } from '../../test/render';
import { Home } from '../home/Home';
import { MealSwap } from '../orders/MealSwap';
import { MealDetails } from '../booking/MealDetails';
import { Menu } from '../booking/Menu';
import { OrderReview } from '../booking/OrderReview';

/**
 * Taken by position, so the names hold only while the catalogue starts with these four dishes in
 * this order.
 */
const [thali, khichdi, pasta, chicken] = menuCatalogue as [MenuDish, MenuDish, MenuDish, MenuDish];

const ila: Child = makeChild({
  id: 'c-ila',
  firstName: 'Ila',
  lastName: 'Quillon',
  schoolId: 's1',
  emergencyAllergyNotes: 'Peanut allergy: no peanuts or groundnut oil',
});
/**
 * The capitals are deliberate input: the expected marks say "eggs", so matching has to ignore
 * case. The two foods also hit different dishes, ghee the thali and the khichdi, eggs the chicken.
 */
const dev: Child = makeChild({
  id: 'c-dev',
  firstName: 'Dev',
  emergencyAllergyNotes: 'No EGGS, no ghee',
});
const rohan: Child = makeChild({ id: 'c-rohan', firstName: 'Rohan' });
const allOn: ParentSettings = { pushAlerts: true, cutoffReminders: true, allergyWarnings: true };
/**
 * Peanuts in the notes also rule out tree nuts, so the thali's cashews conflict although the notes
 * never name them.
 */
const ilaThali = "Contains cashews (tree nuts) — Ila's notes mention peanuts";

function stubChildren(children: Child[]) {
  vi.spyOn(ParentApi, 'getChildren').mockResolvedValue(children);
}

/** The conflict lines shown on each dish card of the menu, by dish name. */
async function menuMarks() {
  // Waits for the cards only, not for the marks, so a caller that expects marks must wait for one
  // of them first.
  const cards = await screen.findAllByTestId('dish-card');
  const marks: Record<string, string[]> = {};
  for (const card of cards) {
    const name = within(card).getByRole('heading').textContent ?? '';
    // The query form gives null for a dish without conflicts, as AllergyMarks renders no list at
    // all then; the card is recorded with an empty array, so the comparison covers unmarked dishes
    // too.
    const list = within(card).queryByRole('list', { name: 'Allergy conflicts' });
    marks[name] = list
      ? within(list)
          .getAllByRole('listitem')
          .map((item) => item.textContent ?? '')
      : [];
  }
  return marks;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('allergy marks on the menu', () => {
  // Dev's notes would mark three of the four dishes, so the empty arrays show that the childId
  // filter leaves him out.
  it('mark the dishes the chosen child’s notes rule out, for that child alone', async () => {
    stubChildren([ila, dev, rohan]);
    renderScreen(<Menu onNavigate={makeNavigate()} params={{ childId: ila.id }} />);
    await screen.findByText(ilaThali);
    expect(await menuMarks()).toEqual({
      [thali.name]: [ilaThali],
      [khichdi.name]: [],
      [pasta.name]: [],
      [chicken.name]: [],
    });
  });

  it('mark every child’s conflicts, each naming its child, when no child was chosen', async () => {
    stubChildren([ila, dev, rohan]);
    renderScreen(<Menu onNavigate={makeNavigate()} params={{}} />);
    await screen.findByText(ilaThali);
    // Lines on one card follow the order of the children, Ila before Dev on the thali. Rohan has
    // no notes and adds nothing.
    expect(await menuMarks()).toEqual({
      [thali.name]: [ilaThali, "Contains paneer (dairy) — Dev's notes mention ghee"],
      [khichdi.name]: ["Contains a2 cow ghee (dairy) — Dev's notes mention ghee"],
      [pasta.name]: [],
      [chicken.name]: ["Contains herb chicken breast (poultry) — Dev's notes mention eggs"],
    });
  });

  it('mark nothing for a child without notes, or when the children cannot be loaded', async () => {
    stubChildren([rohan]);
    const first = renderScreen(<Menu onNavigate={makeNavigate()} params={{ childId: rohan.id }} />);
    await screen.findAllByTestId('dish-card');
    expect(screen.queryByRole('list', { name: 'Allergy conflicts' })).not.toBeInTheDocument();
    // Removes the first menu, so that the queries below see only the second one.
    first.unmount();

    // Spying again on the same method replaces the resolved value set by stubChildren, so this
    // load fails.
    vi.spyOn(ParentApi, 'getChildren').mockRejectedValue(new Error('offline'));
    renderScreen(<Menu onNavigate={makeNavigate()} params={{}} />);
    await screen.findAllByTestId('dish-card');
    expect(screen.queryByRole('list', { name: 'Allergy conflicts' })).not.toBeInTheDocument();
  });

  it('follow the variant chosen on the meal details: mozzarella makes the pasta dairy', async () => {
    const rohanLactose: Child = {
      ...rohan,
      emergencyAllergyNotes: 'Lactose intolerant - no milk or cheese',
    };
    // Keeps Rohan's id and changes only his notes, so the childId passed below still finds him.
    stubChildren([rohanLactose]);
    const user = userEvent.setup();
    renderScreen(
      <MealDetails onNavigate={makeNavigate()} params={{ meal: pasta, childId: rohan.id }} />,
    );
    await screen.findByText('⚠️ Contains Wheat / Gluten');
    // The pasta as first shown has nothing against the lactose notes; the conflict comes with the
    // cheese, so it must appear only after the click.
    expect(screen.queryByRole('list', { name: 'Allergy conflicts' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: /With Mozzarella Cheese/ }));
    expect(screen.getByText('⚠️ Contains Dairy')).toBeInTheDocument();
    // The end anchor checks that the variant's ingredient is added last in the list.
    expect(screen.getByText(/Olive Oil, Mozzarella Cheese$/)).toBeInTheDocument();
    expect(
      await screen.findByText("Contains mozzarella cheese (dairy) — Rohan's notes mention milk"),
    ).toBeInTheDocument();
  });

  it('show on the meal details of the dish', async () => {
    stubChildren([ila]);
    renderScreen(
      <MealDetails onNavigate={makeNavigate()} params={{ meal: thali, childId: ila.id }} />,
    );
    expect(await screen.findByText(ilaThali)).toBeInTheDocument();
  });
});

describe('the review’s allergy check', () => {
  const params = {
    selectedChild: ila,
    selectedItem: itemForDish(thali),
    selectedDates: ['2026-06-02'],
  };

  // The conflict is the same in both rows; only the parent's setting differs, and with it the note
  // and the pay button.
  it.each([
    [true, 'Allergy Conflict Warnings are on, so this order will be refused.'],
    [false, 'Allergy Conflict Warnings are off: this order will not be blocked.'],
  ])('with the warnings %s, says what the service will do', async (on, note) => {
    vi.spyOn(ParentApi, 'getSettings').mockResolvedValue({ ...allOn, allergyWarnings: on });
    renderScreen(<OrderReview onNavigate={makeNavigate()} params={params} />);
    const card = screen.getByRole('group', { name: 'Allergy check' });
    expect(card).toHaveTextContent(ilaThali);
    // The setting counts as on until it is loaded, so the row with warnings off has to wait for
    // its note to replace the other one. Matching only the start leaves room for the advice that
    // follows the note when warnings are on.
    expect(await within(card).findByText(new RegExp(`^${note}`))).toBeInTheDocument();
    // Paying is held back, with the reason, only while the service would refuse it.
    const pay = screen.getByRole('button', { name: /^Proceed to Pay/ });
    if (on) {
      expect(pay).toBeDisabled();
      expect(pay).toHaveAccessibleDescription(
        'This dish conflicts with the child’s allergy notes: choose another dish to pay',
      );
    } else {
      expect(pay).toBeEnabled();
      expect(pay).not.toHaveAccessibleDescription();
    }
  });

  it('checks the variant booked, not only the dish', async () => {
    vi.spyOn(ParentApi, 'getSettings').mockResolvedValue(allOn);
    // The second variant of the pasta is the one with mozzarella. Its id in the selected item is
    // what makes the check look at the cheese, since the plain dish has no dairy to report.
    const mozzarella = pasta.variants[1]!;
    renderScreen(
      <OrderReview
        onNavigate={makeNavigate()}
        params={{
          ...params,
          selectedChild: { ...rohan, emergencyAllergyNotes: 'Lactose intolerant' },
          selectedItem: {
            ...itemForDish(pasta),
            variantId: mozzarella.id,
            variantName: mozzarella.name,
          },
        }}
      />,
    );
    // Read without waiting: the child and the item come in the parameters, so the card is there on
    // the first render.
    expect(screen.getByRole('group', { name: 'Allergy check' })).toHaveTextContent(
      "Contains mozzarella cheese (dairy) — Rohan's notes mention lactose",
    );
  });

  // Ila's peanut notes do not touch the pasta in its default variant, so the card has no marks and
  // renders nothing.
  it('is absent for a dish the child can eat', () => {
    vi.spyOn(ParentApi, 'getSettings').mockResolvedValue(allOn);
    renderScreen(
      <OrderReview
        onNavigate={makeNavigate()}
        params={{ ...params, selectedItem: itemForDish(pasta) }}
      />,
    );
    expect(screen.queryByRole('group', { name: 'Allergy check' })).not.toBeInTheDocument();
  });
});

describe('allergy marks on the swap and the quick orders', () => {
  it('mark the replacement dishes for the order’s own child', async () => {
    // Ila comes second on purpose: a screen that took the first child would use Rohan, who has no
    // notes, and mark nothing.
    stubChildren([rohan, ila]);
    // The order's child carries only an id and a first name, so the notes have to come from the
    // loaded children.
    const order: Order = makeOrder({
      id: 'o1',
      status: 'CONFIRMED',
      child: { id: ila.id, firstName: 'Ila' },
      items: [
        makeOrderItem({
          id: 'i1',
          menuItemId: pasta.id,
          dishName: pasta.name,
          quantity: 1,
          unitPrice: 160,
          totalPrice: 160,
        }),
      ],
      subtotal: 160,
      tax: 8,
      deliveryFee: 0,
    });
    vi.spyOn(ParentApi, 'getOrderById').mockResolvedValue(order);
    renderScreen(<MealSwap onNavigate={makeNavigate()} params={{ orderId: 'o1' }} />);
    const thaliChoice = await screen.findByRole('radio', { name: new RegExp(thali.name) });
    await screen.findByText(ilaThali);
    expect(thaliChoice.closest('label')).toHaveTextContent(ilaThali);
    // Exactly one line in all: the other replacement dishes stay unmarked for Ila.
    expect(screen.getAllByText(/^Contains /)).toHaveLength(1);
  });

  it('mark the quick orders that conflict with the first child, whom they book for', async () => {
    // Ila comes first here, because the quick orders book for the first child; with Rohan first no
    // card would be marked.
    stubChildren([ila, rohan]);
    vi.spyOn(ParentApi, 'getOrders').mockResolvedValue([]);
    renderScreen(
      <Home onNavigate={makeNavigate()} user={{ firstName: 'Mara' }} onLogout={() => undefined} />,
    );
    // The plural form is needed because the same line shows on two cards, and findByText fails on
    // more than one match.
    await screen.findAllByText(ilaThali);
    // Finds a card through its heading, so the heading has to stay a direct child of the element
    // that also holds the marks.
    const card = (title: string) =>
      screen.getByRole('heading', { level: 3, name: title }).parentElement as HTMLElement;
    // The paneer card and the week's pack both book the thali; the veggie bowl is the pasta.
    expect(card('Royal Paneer Thali')).toHaveTextContent(ilaThali);
    expect(card('Weekly School Pack')).toHaveTextContent(ilaThali);
    expect(card('Nutri-Veggie Pasta Bowl')).not.toHaveTextContent('Contains');
  });
});
