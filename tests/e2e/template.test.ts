/*
 * Makes a label template on the device and follows it from the editor through local storage to the
 * printer page's list, also across a reload. Pages stay in the document when another opens over
 * them, so lookups that could match twice go through the page on top.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetServer } from './helpers';
import { openAsAdmin } from './session';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** The page on top; pages below it stay in the document while hidden. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Reads the templates as stored, whether encoded once or twice: the stored text "[]" with its
 * quotes parses to a string first and to a list on the second pass. A missing key gives an empty
 * list, so callers can poll before anything is saved.
 */
async function storedTemplates(page: Page): Promise<{ id: string; name: string; labelSize: { width: number; height: number }; elements: Record<string, unknown>[] }[]> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('label_templates');
    const v: unknown = raw ? JSON.parse(raw) : [];
    return (typeof v === 'string' ? JSON.parse(v) : v) as never;
  });
}

test('a new template gets a text element, is stored and listed on the printer page', async ({ page, request }) => {
  await openAsAdmin(page, request, '/pages/printer/index');
  // The server's list has replaced the device's before anything is made here.
  await expect(page.getByRole('button', { name: /筐标签 \(服务器\)/ })).toBeVisible();

  await page.getByRole('button', { name: '+ 新建' }).click();
  await page.locator('ion-alert input').fill('冷库小标签');
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/pages\/printer\/template\?id=tpl_\d+/);

  // A locator is resolved at each use, so this follows whichever page is on top and fits the
  // editor only until the way back.
  const editor = shown(page);
  await expect(editor.getByText('暂无元素，点击"+ 添加"')).toBeVisible();
  await expect(editor.getByTestId('size-text')).toHaveText('48x30mm');
  await editor.getByRole('button', { name: '+ 添加' }).click();
  await page.getByRole('dialog', { name: '添加元素' }).getByRole('button', { name: /文本/ }).click();
  await expect(editor.getByTestId('element-row')).toHaveCount(1);
  await expect(editor.getByTestId('edit-card')).toContainText('编辑: 物料名称');
  await editor.getByLabel('前缀').fill('品名: ');
  await expect(editor.getByTestId('editor-preview')).toContainText('品名: 鸡肉松');

  // Polls since the save may come after the typing. A template not yet stored counts as no
  // elements, and the comparison also fails if there is more than one.
  await expect
    .poll(async () => (await storedTemplates(page)).find((t) => t.name === '冷库小标签')?.elements ?? [])
    .toEqual([expect.objectContaining({ type: 'text', field: 'materialName', x: 5, y: 5, prefix: '品名: ' })]);

  await editor.getByLabel('返回').click();
  await expect(page).toHaveURL(/\/pages\/printer\/index/);
  await expect(shown(page).getByRole('button', { name: /冷库小标签/ })).toContainText('48x30mm | 1 个元素 | 1 份');

  // The next start brings the server's list again: the template made here stays, after the server's.
  await page.reload();
  await expect(shown(page).getByRole('button', { name: /筐标签 \(服务器\)/ })).toBeVisible();
  await expect(shown(page).getByRole('button', { name: /冷库小标签/ })).toContainText('48x30mm | 1 个元素 | 1 份');
  const names = (await storedTemplates(page)).map((t) => t.name);
  expect(names.at(-1)).toBe('冷库小标签');
  // The last name alone would also fit a list that held just this template; more than one entry
  // shows that others stand before it.
  expect(names.length).toBeGreaterThan(1);
});

test('an id that names no template says so and goes back', async ({ page, request }) => {
  await openAsAdmin(page, request, '/pages/printer/template?id=tpl_gone');
  await expect(page.getByText('模板不存在')).toBeVisible();
  // Nothing is clicked here: the page has to leave by itself within five seconds.
  await expect(page).not.toHaveURL(/template/, { timeout: 5000 });
});
