/** What start-up's code dispatches on the window once it has loaded and runs. */
export const STARTED_EVENT = 'velnor:started';
/** The `<template>` holding the start-up error screen's markup, its reason line empty. */
export const STARTUP_ERROR_TEMPLATE = 'startup-error-screen';

/**
 * Written into the page as source and run ahead of the app's code: the page shows the splash
 * before any script, so should that code fail to load, or throw before it starts, the start-up
 * error screen replaces the splash instead of leaving it on for ever. Self-contained for that
 * reason: it may use nothing from outside its own body.
 */
export function guardStartup(templateId: string, startedEvent: string): void {
  const fail = (reason: string): void => {
    stop();
    const template = document.getElementById(templateId);
    const root = document.getElementById('root');
    if (!(template instanceof HTMLTemplateElement) || root === null) return;
    const screen = template.content.cloneNode(true) as DocumentFragment;
    const line = screen.querySelector('p');
    if (line !== null) line.textContent = reason;
    root.replaceChildren(screen);
  };
  const onError = (event: Event): void => {
    const target = event.target;
    // A script that fails to load (or whose imports do) reports it on its own element.
    if (target instanceof HTMLScriptElement) fail(`No se pudo cargar ${target.src}`);
    else if (event instanceof ErrorEvent) fail(event.message);
  };
  // A part of the code fetched later that fails to load.
  const onRejection = (event: PromiseRejectionEvent): void => {
    const reason: unknown = event.reason;
    fail(reason instanceof Error ? reason.message : String(reason));
  };
  const stop = (): void => {
    window.removeEventListener('error', onError, true);
    window.removeEventListener('unhandledrejection', onRejection);
    window.removeEventListener(startedEvent, stop);
  };
  window.addEventListener('error', onError, true);
  window.addEventListener('unhandledrejection', onRejection);
  window.addEventListener(startedEvent, stop);
}
