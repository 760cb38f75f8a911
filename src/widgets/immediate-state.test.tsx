// Drawn with react-dom, a renderer that schedules its work the way the phone's does (promise jobs
// for urgent work, a later task for the rest); the test renderer runs everything in later tasks.
import { JSDOM } from 'jsdom';
import { act, useState, type Dispatch, type ReactNode } from 'react';

import { useImmediateState } from './immediate-state';

// A page for react-dom to draw in, made before react-dom is loaded.
const page = new JSDOM('<!doctype html><html><body></body></html>').window;
const g = globalThis as Record<string, unknown>;
g.document = page.document;
g.HTMLElement = page.HTMLElement;
g.HTMLIFrameElement = page.HTMLIFrameElement;
g.Node = page.Node;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded once the page exists
const { createRoot } = require('react-dom/client') as {
  createRoot: (host: Element) => { render: (node: ReactNode) => void; unmount: () => void };
};

type Set = (next: (held: string) => string) => void;

function Immediate({ expose }: { expose: (set: Set) => void }) {
  const [text, set] = useImmediateState(() => 'before');
  expose(set);
  return <p>{text}</p>;
}

function Ordinary({ expose }: { expose: (set: Dispatch<(held: string) => string>) => void }) {
  const [text, set] = useState('before');
  expose(set);
  return <p>{text}</p>;
}

const cases = [
  { name: 'the immediate state', Component: Immediate, drawnBeforeNextTask: true },
  // The comparison that shows what the test tells apart: ordinary state waits for a later task.
  { name: 'ordinary state', Component: Ordinary, drawnBeforeNextTask: false },
] as const;

test.each(cases)('$name, set when an answer arrives, is drawn before any later task: $drawnBeforeNextTask', async ({ Component, drawnBeforeNextTask }) => {
  const host = page.document.createElement('div');
  page.document.body.appendChild(host);
  const root = createRoot(host);
  let set: Set = () => undefined;
  g.IS_REACT_ACT_ENVIRONMENT = true;
  await act(async () => root.render(<Component expose={(s: Set) => (set = s)} />));
  expect(host.textContent).toBe('before');
  // Outside act, as in the app: React schedules its own work.
  g.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    await Promise.resolve().then(() => set(() => 'after'));
    // Promise jobs only, no later task yet.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(host.textContent === 'after').toBe(drawnBeforeNextTask);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(host.textContent).toBe('after');
  } finally {
    g.IS_REACT_ACT_ENVIRONMENT = true;
    await act(async () => root.unmount());
    host.remove();
  }
});
