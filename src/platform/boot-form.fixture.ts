// For tests: index.html's copy of the login form, laid down and its script run as the browser would at `url`.
import html from '../pages/login/boot-form.html?raw';

export const bootFormScript = /<script>([\s\S]*)<\/script>/.exec(html)![1];

export function drawBootForm(url = '/', stored: Record<string, string> = {}): void {
  history.replaceState(null, '', url);
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
  document.getElementById('boot-login')?.remove();
  const holder = document.createElement('div');
  holder.innerHTML = html.replace(/<script>[\s\S]*<\/script>/, '');
  document.body.prepend(...holder.childNodes);
  new Function(bootFormScript)();
}

export const bootFormInput = (name: 'username' | 'password') => document.querySelector<HTMLInputElement>(`#boot-login input[name="${name}"]`)!;
