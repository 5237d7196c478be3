/*
 * Checks both directions of the address table: addressOf turns a screen and its parameters into a
 * path, and entryAt turns a path back into a screen when the path alone is enough.
 */
import { describe, expect, it } from 'vitest';
import { menuCatalogue } from '../data/menuCatalogue';
import { addressOf, entryAt } from './addresses';

const paneer = menuCatalogue[0]!;

describe('screen addresses', () => {
  // Ids are percent-encoded, so "o 7" becomes "o%207", and a dish gives the same path from the
  // whole meal or from its id.
  it.each([
    ['Home', undefined, '/'],
    ['Menu', undefined, '/menu'],
    ['MealDetails', { meal: paneer }, `/menu/${paneer.id}`],
    ['MealDetails', { mealId: paneer.id }, `/menu/${paneer.id}`],
    ['CalendarOrdering', { childId: 'c1' }, '/calendar'],
    ['OrderDetails', { orderId: 'o-42' }, '/orders/o-42'],
    ['LiveDeliveryTracking', { orderId: 'o 7' }, '/orders/o%207/tracking'],
    ['MealSwap', { orderId: 'o-42' }, '/orders/o-42/swap'],
    ['OrderHistory', undefined, '/orders/history'],
    ['Payment', { totalAmount: 189 }, '/payment'],
    ['NoSuchScreen', undefined, '/screen/NoSuchScreen'],
  ])('%s is shown at its address', (screen, params, path) => {
    expect(addressOf(screen, params)).toBe(path);
  });

  // Screens that need no parameters come back with undefined, not an empty object.
  // "/orders/history" also fits the order pattern, but literal paths are tried first.
  it.each([
    ['/menu', { screen: 'Menu', params: undefined }],
    [`/menu/${paneer.id}`, { screen: 'MealDetails', params: { mealId: paneer.id } }],
    ['/orders', { screen: 'UpcomingOrders', params: undefined }],
    ['/orders/history', { screen: 'OrderHistory', params: undefined }],
    ['/orders/o-42', { screen: 'OrderDetails', params: { orderId: 'o-42' } }],
    ['/orders/o%207/tracking', { screen: 'LiveDeliveryTracking', params: { orderId: 'o 7' } }],
    ['/orders/o1/swap', { screen: 'MealSwap', params: { orderId: 'o1' } }],
    ['/children/new', { screen: 'AddChild', params: undefined }],
  ])('a link to %s opens its screen from the address alone', (path, entry) => {
    expect(entryAt(path)).toEqual(entry);
  });

  // The last path has a malformed escape: decodeURIComponent throws, and entryAt answers undefined
  // instead of failing.
  it.each([
    // Each needs a record that only the page that showed it held.
    '/payment',
    '/review',
    '/delivery',
    '/confirmation',
    '/children/c1/edit',
    '/menu/not-a-dish',
    '/nowhere',
    '/screen/NoSuchScreen',
    '/%E0%A4%A',
  ])('%s opens nothing by itself', (path) => {
    expect(entryAt(path)).toBeUndefined();
  });
});
