// For tests: index.html's copy of the login form, laid down and its scripts run as the browser would at `url`.
import html from '../pages/login/boot-form.html?raw';

const HEAD = /<script data-place="head">([\s\S]*?)<\/script>/;
export const bootFormHeadScript = HEAD.exec(html)![1];
export const bootFormScript = /<script>([\s\S]*)<\/script>/.exec(html.replace(HEAD, ''))![1];

export function drawBootForm(url = '/', stored: Record<string, string> = {}): void {
  history.replaceState(null, '', url);
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  document.getElementById('boot-login')?.remove();
  document.documentElement.classList.remove('boot-login');
  new Function(bootFormHeadScript)();
  const holder = document.createElement('div');
  holder.innerHTML = html.replace(HEAD, '').replace(/<script>[\s\S]*<\/script>/, '');
  document.body.prepend(...holder.childNodes);
  new Function(bootFormScript)();
}

export const bootFormInput = (name: 'username' | 'password') => document.querySelector<HTMLInputElement>(`#boot-login input[name="${name}"]`)!;
/** One of the copy's controls by its hand-over name. */
export const bootFormControl = (name: string) => document.querySelector<HTMLElement>(`#boot-login [data-boot="${name}"]`)!;
