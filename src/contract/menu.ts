import { Type, type Static } from '@sinclair/typebox';
import { dataAnswer, refusals } from './answers';

/*
 * The menu on the wire: every partner school serves the same dishes, those of
 * the built-in catalogue (`src/data/menuCatalogue.ts`), whose records these
 * schemas type. The app imports the types alone.
 */

/** One portion variant of a dish; the first variant of every dish costs nothing extra. */
export const DishVariantSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** Whole rupees added to the dish's base price. */
  priceAdjustment: Type.Integer(),
  /** What the variant puts on the plate beyond the dish's own ingredients ("Mozzarella Cheese"). */
  addedIngredients: Type.Optional(Type.Array(Type.String())),
  /** Dish ingredients the variant leaves out ("Whole Wheat" for a millet roti). */
  removedIngredients: Type.Optional(Type.Array(Type.String())),
  /**
   * The variant's allergens in full, given only when its ingredients change
   * them; otherwise the dish's allergens hold.
   */
  allergens: Type.Optional(Type.Array(Type.String())),
});
export type DishVariant = Static<typeof DishVariantSchema>;

/**
 * The Indian food mark: a green square with a dot for vegetarian food, a brown
 * triangle for food with meat, poultry, fish or egg.
 */
export const DietSchema = Type.Union([Type.Literal('VEG'), Type.Literal('NON_VEG')]);
export type Diet = Static<typeof DietSchema>;

/** A lunch dish of the menu. The ids are the service's menu item ids. */
export const MenuDishSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** The dish's own picture wherever it is shown. */
  emoji: Type.String(),
  mealType: Type.Literal('LUNCH'),
  basePrice: Type.Integer(),
  calories: Type.Integer(),
  diet: DietSchema,
  /** Marked by the dietitians as high in protein; drives the menu's protein filter. */
  isHighProtein: Type.Boolean(),
  description: Type.String(),
  ingredients: Type.Array(Type.String()),
  /** Allergen labels of the standard dish, as shown; they must follow from `ingredients`. */
  allergens: Type.Array(Type.String()),
  variants: Type.Array(DishVariantSchema),
});
export type MenuDish = Static<typeof MenuDishSchema>;

export const MenuQuerySchema = Type.Object({
  schoolId: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
});

/** The answers of the menu route, by status. */
export const menuAnswers = {
  menu: { 200: dataAnswer(Type.Array(MenuDishSchema)), ...refusals },
};
