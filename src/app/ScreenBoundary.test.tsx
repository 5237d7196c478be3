/*
 * Exercises how a failed screen is shown and recovered: a chunk whose fetch is refused, a screen
 * that throws while drawing, and the check that decides whether to reload the page. The mocked
 * screen folders share one counter object with the tests, which set how many fetches are refused
 * and read how many were made. The loader keeps its promises at module level, where they outlast a
 * test, so the hooks clear failed loads, storage and stubs around each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reloadIfReplaced } from './newBuild';
import { ScreenBoundary } from './ScreenBoundary';
import { ChunkLoadError, forgetFailedLoads, loadFolder, screenEntry } from './screenTable';
import type { ShellHandles } from './screenTable';

const CHUNK = 'http://localhost:3000/assets/payment-Ab12.js';

// Two folders' chunks, refused by the network while `refusals` lasts. A loaded folder
// stays loaded for the file, so each test takes a folder of its own.
const chunk = vi.hoisted(() => ({ refusals: 0, fetches: 0 }));
/**
 * Counts the fetch before refusing it, so refused ones count too: with `refusals` at 1, the first
 * call throws and leaves `fetches` at 1, the second returns the module and leaves it at 2.
 */
function served<T>(module: T): T {
  chunk.fetches += 1;
  if (chunk.refusals > 0) {
    chunk.refusals -= 1;
    throw new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);
  }
  return module;
}
// Vitest lifts these calls above the imports, which is why the counters come from vi.hoisted. A
// factory runs when the loader imports its folder, not here.
vi.mock('../screens/payment', () => served({ Payment: () => <p>Payment screen</p> }));
vi.mock('../screens/orders', () => served({ UpcomingOrders: () => <p>Upcoming orders</p> }));

const fetchStatus = vi.fn<(url: string) => Promise<Response>>();

beforeEach(() => {
  chunk.fetches = 0;
  fetchStatus.mockReset();
  // The chunk answers 200 unless a test says otherwise, so a failed load does not go on to reload
  // the page.
  fetchStatus.mockResolvedValue(new Response(null, { status: 200 }));
  vi.stubGlobal('fetch', fetchStatus);
  sessionStorage.clear();
});

afterEach(() => {
  // Otherwise a rejected promise would be handed to a later test that loads the same folder.
  forgetFailedLoads();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function shown(children: ReactNode) {
  return render(
    <Suspense fallback={<p>Loading</p>}>
      <ScreenBoundary screen="Payment">{children}</ScreenBoundary>
    </Suspense>,
  );
}

/**
 * The UpcomingOrders row reads only `navigate`, so the cast covers the fields left out.
 */
const handles = { params: {}, navigate: () => {} } as unknown as ShellHandles;

describe('a screen chunk that fails to load', () => {
  it('stays failed until a retry forgets it, then is fetched again', async () => {
    chunk.refusals = 1;
    await expect(loadFolder('payment')).rejects.toBeInstanceOf(ChunkLoadError);
    // Rendering again while it is failed starts no new fetch of its own.
    await expect(loadFolder('payment')).rejects.toBeInstanceOf(ChunkLoadError);
    expect(chunk.fetches).toBe(1);
    forgetFailedLoads();
    await expect(loadFolder('payment')).resolves.toHaveProperty('Payment');
    expect(chunk.fetches).toBe(2);
  });

  it('shows the retry card, and "Try again" opens the screen', async () => {
    chunk.refusals = 1;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Drawn inside an async act, so that React hears the chunk's refusal.
    await act(async () => {
      shown(screenEntry('UpcomingOrders').render(handles));
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('This screen could not be opened');
    // A chunk still on the service is not a new build: no reload.
    expect(fetchStatus).toHaveBeenCalledWith(CHUNK, { method: 'HEAD', cache: 'no-store' });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    });
    expect(await screen.findByText('Upcoming orders')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The network's failure is not reported as a fault of the screen.
    expect(errors.mock.calls.some(([text]) => String(text).startsWith('The screen'))).toBe(false);
  });
});

describe('a screen that throws while drawing', () => {
  it('shows the same card, reports the error to the log, and draws again on "Try again"', async () => {
    const fault = new Error('no order');
    let broken = true;
    // The flag lives outside the component, so it holds through repeated renders until the test
    // flips it.
    function Faulty() {
      if (broken) throw fault;
      return <p>Order shown</p>;
    }
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = userEvent.setup();
    shown(<Faulty />);
    expect(screen.getByRole('alert')).toHaveTextContent('This screen could not be opened');
    expect(errors).toHaveBeenCalledWith('The screen Payment failed to draw', fault);
    // Flipped before the click: a retry while it is still true would throw again and bring the
    // card back.
    broken = false;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Order shown')).toBeInTheDocument();
  });
});

describe('reloadIfReplaced', () => {
  const failure = new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);

  it('reloads once when the chunk is gone (a new build), and not again for the same chunk', async () => {
    fetchStatus.mockResolvedValue(new Response(null, { status: 404 }));
    const reload = vi.fn();
    expect(await reloadIfReplaced(failure, reload)).toBe(true);
    // The second call asks the service again and gets 404, but finds the address already marked in
    // sessionStorage and stops before reloading.
    expect(await reloadIfReplaced(failure, reload)).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Each row passes a function, run inside the test, because beforeEach resets the mock first. A
  // Response made without a status has 200.
  it.each([
    ['the chunk is still there', () => fetchStatus.mockResolvedValue(new Response(null))],
    ['the network is down', () => fetchStatus.mockRejectedValue(new TypeError('offline'))],
  ])('leaves the page as it is when %s', async (_case, arrange) => {
    arrange();
    const reload = vi.fn();
    expect(await reloadIfReplaced(failure, reload)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('asks nothing when the failure names no chunk', async () => {
    const reload = vi.fn();
    expect(await reloadIfReplaced(new TypeError('Importing a module script failed.'), reload)).toBe(
      false,
    );
    expect(fetchStatus).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });
});
