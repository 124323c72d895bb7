/*
 * Runs the inline script of index.html in the test's own document and checks which modulepreload
 * links it adds to the head. The script decides from four things, which must be in place before it
 * runs: the store named on the html element, the saved session, the address and the template with
 * the candidate links. All of them outlive a test, so the clean-up resets each one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { SESSION_KEY } from '@/platform/auth/local';
import { homeTabs } from './home/home-tab-table';

const root = path.resolve(import.meta.dirname, '../..');
const page = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
/** The app page's script that asks for a signed-in start's first pages' code. */
const script = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)]
  .map((m) => m[1]!)
  .find((code) => code.includes('start-signed-in'))!;

/** The template the build writes into the page: the home page's code, and the showroom tab's. */
function writeTemplate(): void {
  const template = document.createElement('template');
  template.id = 'start-signed-in';
  // The addresses that open on the home page, separated by spaces; '/settings' is not among them
  // and so asks for nothing.
  template.dataset.paths = ['/', '/home', ...homeTabs.map((tab) => tab.routeName)].join(' ');
  // A link without data-tab goes with the home page at any listed address. One with it is added
  // when the address names that tab, as a path or as the tab parameter.
  template.innerHTML = [
    '<link rel="modulepreload" href="/assets/home-screen.js">',
    '<link rel="modulepreload" href="/assets/home-initializer.js">',
    '<link rel="modulepreload" href="/assets/showroom-screen.js" data-tab="/showroom">',
  ].join('');
  document.body.prepend(template);
}

/**
 * Looks in the head alone, so links still inside the template do not count. The attribute is read
 * as written, without the origin that the href property would add.
 */
const asked = () =>
  [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'));

afterEach(() => {
  for (const link of document.head.querySelectorAll('link')) link.remove();
  document.getElementById('start-signed-in')?.remove();
  delete document.documentElement.dataset.store;
  localStorage.clear();
  history.replaceState(null, '', '/');
});

/**
 * The order matters, as the lists are compared item by item.
 */
const home = ['/assets/home-screen.js', '/assets/home-initializer.js'];

it.each([
  ['a saved session at "/"', 'local', true, '/', home],
  [
    'a saved session at the showroom',
    'local',
    true,
    '/showroom?country=SG',
    [...home, '/assets/showroom-screen.js'],
  ],
  [
    'a saved session at "/home" naming the showroom',
    'local',
    true,
    '/home?tab=/showroom',
    [...home, '/assets/showroom-screen.js'],
  ],
  ['a saved session at "/home" naming another tab', 'local', true, '/home?tab=/network', home],
  ['a saved session at a page other than the home page', 'local', true, '/settings', []],
  ['a guest', 'local', false, '/showroom', []],
  ['a build for the cloud back end', 'cloud', true, '/showroom', []],
])('asks for the code of the pages it opens on, for %s', (_case, store, saved, address, expected) => {
  document.documentElement.dataset.store = store;
  if (saved) localStorage.setItem(SESSION_KEY, JSON.stringify({ token: 'a-token' }));
  history.replaceState(null, '', address);
  writeTemplate();
  // Wrapped in a function, the script runs anew for each case and keeps its variables out of the
  // global scope.
  new Function(script)();
  expect(asked()).toEqual(expected);
  // The template is gone either way: nothing of it is left for the app's page.
  expect(document.getElementById('start-signed-in')).toBeNull();
});

// Store and session are set as for a signed-in start, so the missing template is the one reason
// for asking nothing.
it('does nothing on a page without the template (the development server writes none)', () => {
  document.documentElement.dataset.store = 'local';
  localStorage.setItem(SESSION_KEY, JSON.stringify({ token: 'a-token' }));
  expect(() => new Function(script)()).not.toThrow();
  expect(asked()).toEqual([]);
});
