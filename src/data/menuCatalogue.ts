import type { DishVariant, MenuDish } from '../contract/menu';

/** A dish of the menu, its variants and its food mark (the wire contract's records). */
export type { Diet, DishVariant, MenuDish } from '../contract/menu';

/** The meal being booked, handed from screen to screen as `selectedItem`. */
export interface SelectedItem {
  menuItemId: string;
  dishName: string;
  variantId: string;
  variantName: string;
  /** Price of one meal on one day, variant included, in whole rupees. */
  price: number;
  quantity: number;
}

export const menuCatalogue: readonly MenuDish[] = [
  {
    id: '4ab9dcc3-dc2b-4c38-86a5-7a90fb0c51dd',
    name: 'Royal Paneer Thali',
    emoji: '🍛',
    mealType: 'LUNCH',
    basePrice: 180,
    calories: 520,
    diet: 'VEG',
    isHighProtein: true,
    description:
      'Fresh cottage cheese in mild tomato-cashew gravy, served with 2 multigrain rotis, jeera rice, and cucumber salad.',
    ingredients: ['Paneer', 'Whole Wheat', 'Tomatoes', 'Cashews', 'Basmati Rice', 'Cucumber'],
    allergens: ['Dairy', 'Tree Nuts', 'Wheat / Gluten'],
    variants: [
      { id: 'b4af93ff-7c8b-4027-98d6-b682ba1cfbd4', name: 'Standard Portion', priceAdjustment: 0 },
      {
        id: 'f4888450-db52-4898-a2be-721f71c80b41',
        name: 'Large Portion (+Extra Paneer)',
        priceAdjustment: 40,
        addedIngredients: ['Paneer'],
      },
      {
        id: '88c7ffe0-00c2-4357-a6e8-98c36bc83824',
        name: 'Gluten-Free (Millet Roti)',
        priceAdjustment: 25,
        addedIngredients: ['Millet'],
        removedIngredients: ['Whole Wheat'],
        allergens: ['Dairy', 'Tree Nuts'],
      },
    ],
  },
  {
    id: '76fa9c64-bd3b-49b8-be4a-9d38a691169f',
    name: 'Organic Moong Dal Khichdi',
    emoji: '🥣',
    mealType: 'LUNCH',
    basePrice: 140,
    calories: 410,
    diet: 'VEG',
    isHighProtein: true,
    description:
      'Slow-cooked yellow moong lentils and organic rice with gentle cumin tempering and farm ghee.',
    ingredients: ['Yellow Moong Dal', 'Organic Brown Rice', 'A2 Cow Ghee', 'Cumin', 'Turmeric'],
    allergens: ['Dairy (Ghee)'],
    variants: [
      { id: 'cbd306e9-7a53-4034-9a3f-2867b6807ad4', name: 'Regular Bowl', priceAdjustment: 0 },
      {
        id: 'f9a0d025-b46f-442b-8e82-1d55f9c467b5',
        name: 'Jain (No Onion / Garlic)',
        priceAdjustment: 0,
      },
    ],
  },
  {
    id: '2527fb70-a391-4b0c-b030-a118d8951511',
    name: 'Nutri-Veggie Pasta Bowl',
    emoji: '🍝',
    mealType: 'LUNCH',
    basePrice: 160,
    calories: 380,
    diet: 'VEG',
    isHighProtein: false,
    description:
      'Whole wheat spirulina fusilli tossed with sweet corn, broccoli florets, and slow-roasted tomato puree.',
    ingredients: ['Durum Wheat Semolina', 'Tomatoes', 'Broccoli', 'Sweet Corn', 'Olive Oil'],
    allergens: ['Wheat / Gluten'],
    variants: [
      { id: '37cfd838-9db3-4696-8646-885705148893', name: 'Standard Portion', priceAdjustment: 0 },
      {
        id: '692a6481-41b6-4cf5-8444-153e6ff01a5f',
        name: 'With Mozzarella Cheese',
        priceAdjustment: 30,
        addedIngredients: ['Mozzarella Cheese'],
        allergens: ['Wheat / Gluten', 'Dairy'],
      },
    ],
  },
  {
    id: '24af3142-4ca6-4d22-a5b1-e3cc7730cb09',
    name: 'Grilled Herb Chicken & Steamed Brown Rice',
    emoji: '🍗',
    mealType: 'LUNCH',
    basePrice: 220,
    calories: 450,
    diet: 'NON_VEG',
    isHighProtein: true,
    description:
      'Lean chicken breast marinated in fresh garden herbs, served alongside seasonal steamed beans and brown rice.',
    ingredients: ['Herb Chicken Breast', 'Brown Rice', 'Steamed Beans', 'Olive Oil'],
    allergens: ['Poultry'],
    variants: [
      { id: 'c923108d-71dc-4032-9b08-302509a8de46', name: 'Standard Portion', priceAdjustment: 0 },
      {
        id: '7c90ffea-2bf9-405a-9766-c5c326506996',
        name: 'Double Protein',
        priceAdjustment: 50,
        addedIngredients: ['Herb Chicken Breast'],
      },
    ],
  },
];

/** The item that stands for a dish in its standard (first) variant, one meal. */
export function itemForDish(dish: MenuDish): SelectedItem {
  const first = dish.variants[0];
  return {
    menuItemId: dish.id,
    dishName: dish.name,
    variantId: first ? first.id : 'v1',
    variantName: first ? first.name : 'Standard',
    price: dish.basePrice,
    quantity: 1,
  };
}

export function findDish(id: string | undefined): MenuDish | undefined {
  return menuCatalogue.find((dish) => dish.id === id);
}

/** The variant of a dish by id; an unknown or absent id is the standard (first) variant. */
export function variantOf(dish: MenuDish, variantId?: string | null): DishVariant | undefined {
  return dish.variants.find((variant) => variant.id === variantId) ?? dish.variants[0];
}

/** What is on the plate of a dish in a variant, in order: the dish's own, then the add-ons. */
export function ingredientsOf(dish: MenuDish, variant?: DishVariant): string[] {
  const removed = new Set(variant?.removedIngredients ?? []);
  const kept = dish.ingredients.filter((ingredient) => !removed.has(ingredient));
  const added = (variant?.addedIngredients ?? []).filter((ingredient) => !kept.includes(ingredient));
  return [...kept, ...added];
}

/** A dish as it is served in one variant: what the marks, the review and the service check. */
export interface ServedMeal {
  dish: MenuDish;
  variant: DishVariant | undefined;
  /** The name a refusal gives it: the dish, and the variant when that changes its allergens. */
  name: string;
  ingredients: string[];
  /** Allergen labels: the variant's own list where it has one, else the dish's. */
  allergens: string[];
}

export function servedMeal(dish: MenuDish, variantId?: string | null): ServedMeal {
  const variant = variantOf(dish, variantId);
  return {
    dish,
    variant,
    name: variant?.allergens ? `${dish.name} (${variant.name})` : dish.name,
    ingredients: ingredientsOf(dish, variant),
    allergens: variant?.allergens ?? dish.allergens,
  };
}

/** The picture of a dish by its id; a lunch box for a dish the catalogue does not hold. */
export function dishEmoji(id: string | undefined): string {
  return findDish(id)?.emoji ?? '🍱';
}
