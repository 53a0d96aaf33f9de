/*
 * Plays a Chinese input method into each search field and checks what the page does with
 * unfinished pinyin. Each visit signs in once and works through its rows in order on the same
 * page, so a row starts from what the one before left open. For a row, `compose` types the pinyin
 * and leaves the composition running, then `endComposition` puts in the final text. A field with a
 * `path` is judged by the requests recorded since the row began, one with `items` by the number of
 * entries on the screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { pageSettled, resetServer } from './helpers';
import { openSignedIn } from './session';

// Every field that searches or filters while the user types, typed through a Chinese input method: the pinyin
// of a composition still running is neither searched nor filtered by; the text it ends with is, once.

interface Word {
  /**
   * Each step is the whole text shown so far, not the key just added.
   */
  steps: string[];
  final: string;
}
/**
 * The word for rows that name none; the records a row expects to find must contain it.
 */
const BEEF: Word = { steps: ['n', 'ni', 'niu', 'niu r', 'niu rou'], final: '牛肉' };
const HAOWEILAI: Word = { steps: ['h', 'hao', 'hao wei', 'hao wei l', 'hao wei lai'], final: '好味来' };

/**
 * A row needs `path` or `items`: with neither, the test would check no more than the field's
 * value.
 */
interface Row {
  name: string;
  /** Brings the field up; resolves once what that loads has come. */
  open?: (page: Page) => Promise<unknown>;
  field: (page: Page) => Locator;
  /**
   * Needed where the default would match nothing, as in a list of customer names.
   */
  word?: Word;
  /** Milliseconds the field waits after typing stops; "enter": it searches on the confirm key only. */
  delay: number | 'enter';
  /** A field asking the server: the path it sends its `search` to. */
  path?: string;
  /** A field filtering a list it holds: the list's entries, and one the final text keeps. */
  items?: string;
  /**
   * Must fit exactly one entry, and the list must also hold entries the final text drops, since
   * the count has to fall.
   */
  keeps?: string;
}

/**
 * One test: a sign-in, a page, and the fields on it. `ready` is the element that shows the page
 * can be used.
 */
interface Visit {
  page: string;
  user: [string, string];
  url: string;
  ready: (page: Page) => Locator;
  rows: Row[];
}

/**
 * Compares the path exactly and leaves out the query, so any search text counts but a longer path
 * below it does not.
 */
const responseOf = (page: Page, path: string) => page.waitForResponse((r) => new URL(r.url()).pathname === path);
/**
 * The wait stands before the click in the array, so it is already listening when the click sends
 * the request.
 */
const clickAndLoad = (page: Page, target: Locator, path: string) => Promise.all([responseOf(page, path), target.click()]);
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

const BATCHES = '/api/production/recipes/batches';
const PRODUCTS = '/api/products';
const STOCK = '/api/inventory/items';

const visits: Visit[] = [
  {
    page: 'the weighing page',
    user: ['cangku', '123456'],
    url: '/pages/scale/index',
    ready: (page) => page.getByRole('button', { name: /关联批次/ }),
    rows: [
      {
        name: '关联批次',
        // The picker loads its list on opening. Waiting for that answer keeps it apart from the
        // searches counted later.
        open: (page) => clickAndLoad(page, page.getByRole('button', { name: /关联批次/ }), BATCHES),
        field: (page) => page.getByPlaceholder('搜索批次号'),
        delay: 300,
        path: BATCHES,
      },
      {
        name: '物料名称',
        // The batch picker of the row before is still open and has to be closed before the
        // material button can be tapped.
        open: async (page) => {
          await dialog(page, '选择配料批次').getByRole('button', { name: '关闭' }).click();
          await clickAndLoad(page, page.getByRole('button', { name: /物料名称/ }), PRODUCTS);
        },
        field: (page) => page.getByPlaceholder('搜索物料编码或名称'),
        delay: 300,
        path: PRODUCTS,
      },
    ],
  },
  {
    page: 'goods in',
    user: ['cangku', '123456'],
    url: '/pages/inventory/in',
    ready: (page) => page.locator('[data-field="product"]'),
    rows: [
      {
        name: 'the product picker',
        open: async (page) => {
          await page.locator('[data-field="product"]').click();
          await expect(page.locator('.pick-row').first()).toBeVisible();
        },
        field: (page) => page.getByPlaceholder('搜索产品'),
        delay: 0,
        path: STOCK,
      },
    ],
  },
  {
    page: 'the order list',
    user: ['admin', 'admin123'],
    url: '/pages/orders/index',
    ready: (page) => page.locator('[data-order-id]').first(),
    rows: [{ name: 'the search header', field: (page) => page.getByRole('searchbox', { name: '搜索订单号/客户' }), delay: 'enter', path: '/api/orders/sales' }],
  },
  {
    page: 'stock',
    user: ['admin', 'admin123'],
    url: '/pages/inventory/index',
    ready: (page) => page.locator('[data-item-id]').first(),
    rows: [{ name: 'the search bar', field: (page) => page.getByRole('searchbox', { name: '搜索产品名称/编码' }), delay: 'enter', path: STOCK }],
  },
  {
    page: 'order entry',
    user: ['admin', 'admin123'],
    url: '/pages/orders/create',
    // The customer dialog comes up with the page, and its first chip shows that the customers have
    // loaded.
    ready: (page) => dialog(page, '选择客户').locator('.chip').first(),
    rows: [
      {
        name: 'the customer picker',
        // Looked up within the dialog, whose chips are also what `items` counts.
        field: (page) => dialog(page, '选择客户').getByRole('searchbox', { name: '搜索客户名称/编码' }),
        word: HAOWEILAI,
        delay: 0,
        items: '[role="dialog"] .chip',
        keeps: '佛山顺德好味来超市',
      },
      {
        name: 'the product search',
        // The row before left the dialog filtered to 好味来, which still shows this customer.
        // Choosing it closes the way to the customers and brings up the products to search.
        open: async (page) => {
          await dialog(page, '选择客户').getByRole('button', { name: '佛山顺德好味来超市' }).click();
          await expect(page.locator('.product').first()).toBeVisible();
        },
        field: (page) => page.getByPlaceholder('搜索产品'),
        delay: 0,
        items: '.product',
        keeps: '原味牛肉干',
      },
    ],
  },
  {
    page: 'the price list editor',
    user: ['manager', '123456'],
    url: '/pages/orders/pricing-detail',
    ready: (page) => page.getByRole('button', { name: '添加产品' }),
    rows: [
      {
        name: 'the product picker',
        open: async (page) => {
          await page.getByRole('button', { name: '添加产品' }).click();
          await expect(page.locator('.pick-card').first()).toBeVisible();
        },
        field: (page) => dialog(page, '选择产品').getByRole('searchbox', { name: '搜索产品名称/编码' }),
        delay: 0,
        items: '.pick-card',
        keeps: '原味牛肉干',
      },
    ],
  },
  {
    page: 'work-order creation',
    user: ['admin', 'admin123'],
    url: '/pages/production/create-work-order',
    ready: (page) => page.locator('.pcard').first(),
    rows: [{ name: 'the product search', field: (page) => page.locator('.topbar__search input'), delay: 0, items: '.pcard', keeps: '原味牛肉干' }],
  },
  {
    page: 'an online-shop order',
    user: ['admin', 'admin123'],
    url: '/pages/orders/ecommerce-detail?id=15',
    ready: (page) => page.getByRole('button', { name: '配置映射' }),
    rows: [
      {
        name: 'the mapping editor',
        open: async (page) => {
          await page.getByRole('button', { name: '配置映射' }).click();
          await expect(page.locator('.picker__row').first()).toBeVisible();
        },
        field: (page) => dialog(page, '配置映射').getByRole('searchbox', { name: '搜索ERP产品' }),
        delay: 0,
        items: '.picker__row',
        keeps: '原味牛肉干',
      },
    ],
  },
];

/**
 * Types the steps of a composition as a Chinese keyboard does, each step's value shown in the field, pausing
 * between keystrokes longer than the field waits; returns how many list entries showed after each step.
 */
function compose(field: Locator, word: Word, pause: number, items = ''): Promise<number[]> {
  // The function runs in the browser, so the steps, pause and selector are passed as data; it
  // cannot reach the test's own variables.
  return field.evaluate(
    async (el: HTMLInputElement, { steps, pause, items }) => {
      const counts: number[] = [];
      el.focus();
      el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true, data: '' }));
      for (const step of steps) {
        el.dispatchEvent(new CompositionEvent('compositionupdate', { bubbles: true, data: step }));
        // The value is set before the input event, so a handler reading the field sees this step
        // and not the last one.
        el.value = step;
        el.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true, inputType: 'insertCompositionText', data: step }));
        // With a pause of 0 this still gives way to the page's other work before the entries are
        // counted.
        await new Promise((r) => setTimeout(r, pause));
        // Without a selector the zeros just fill the array, and the caller does not look at them.
        counts.push(items ? document.querySelectorAll(items).length : 0);
      }
      // No `compositionend` has been sent: the field is still composing when this returns, and
      // `endComposition` has to follow.
      return counts;
    },
    { steps: word.steps, pause, items },
  );
}

/** The candidate chosen: the composition ends with the final text, then the input event follows. */
function endComposition(field: Locator, final: string): Promise<void> {
  // The value comes first, so a handler of either event reads the final text. Both events carry
  // the same text, and a field that searched on each would send it twice, which the check for a
  // single search catches.
  return field.evaluate((el: HTMLInputElement, final) => {
    el.value = final;
    el.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: final }));
    el.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: false, inputType: 'insertText', data: final }));
  }, final);
}

test.beforeEach(async ({ request }) => resetServer(request));

for (const visit of visits) {
  test(`typed through pinyin on ${visit.page}: ${visit.rows.map((r) => r.name).join(', ')}`, async ({ page, request }) => {
    // Filled by the listener below for the whole visit. It is emptied through `length`, not
    // replaced, because the listener and `sent` hold this same array.
    const searched: Array<{ path: string; search: string | null }> = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      searched.push({ path: url.pathname, search: url.searchParams.get('search') });
    });
    await openSignedIn(page, request, visit.user[0], visit.user[1], visit.url);
    await expect(visit.ready(page)).toBeVisible();

    for (const row of visit.rows) {
      await test.step(row.name, async () => {
        // Fields already on the page have no `open`, and the optional call then does nothing.
        await row.open?.(page);
        const word = row.word ?? BEEF;
        const field = row.field(page);
        // The full length of the list, taken before typing; both later checks measure against it.
        const before = row.items ? await page.locator(row.items).count() : 0;
        // Lets requests started by opening the field go out before the record is emptied, so they
        // are not taken for searches.
        await pageSettled(page);
        searched.length = 0;
        // A request to the path without a `search` parameter appears as null, so it too would
        // break the comparisons below.
        const sent = () => searched.filter((s) => s.path === row.path).map((s) => s.search);

        // A field that waits 300 ms gets 350 ms after each step, long enough for a search by
        // pinyin to go out if the field allowed one. Fields with 0 or "enter" get no pause.
        const counts = await compose(field, word, typeof row.delay === 'number' && row.delay > 0 ? row.delay + 50 : 0, row.items);
        // With 8 entries before and five steps, the counts must be 8, 8, 8, 8, 8: one narrowed
        // list at any step fails.
        if (row.items) expect(counts, 'the list while the composition runs').toEqual(word.steps.map(() => before));

        // Set up before the final text goes in, since a field with no delay may search at once.
        // For an "enter" field it stays pending until the key is pressed.
        const answered = row.path ? responseOf(page, row.path) : null;
        await endComposition(field, word.final);
        await expect(field).toHaveValue(word.final);
        // Such a field must send nothing for the finished text either, until the confirm key is
        // pressed.
        if (row.delay === 'enter') {
          await pageSettled(page);
          expect(sent(), 'typing alone').toEqual([]);
          await field.press('Enter');
        }
        if (answered) {
          await answered;
          // Long enough for a second search the same text might have set going.
          if (typeof row.delay === 'number' && row.delay > 0) await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), row.delay + 100);
          await pageSettled(page);
          // The record goes back to before the first keystroke, so this one comparison rules out a
          // search by pinyin, a repeated search and a wrong text.
          expect(sent()).toEqual([word.final]);
        }
        if (row.items) {
          await expect(page.locator(row.items, { hasText: row.keeps })).toBeVisible();
          // The kept entry alone would also be there unfiltered; the smaller count shows that the
          // final text did narrow the list.
          expect(await page.locator(row.items).count()).toBeLessThan(before);
        }
      });
    }
  });
}
