// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadGamePage } from './gamePageFixture';
import { SheetFocus } from './SheetFocus';

const $ = (id: string) => document.getElementById(id) as HTMLElement;

describe('sheet focus', () => {
  beforeEach(() => {
    document.head.innerHTML = '<style>[hidden] { display: none; }</style>';
    loadGamePage();
  });

  it('takes the focus from the button behind the sheet and gives it back on closing', () => {
    const focus = new SheetFocus($('jobs'));
    $('btn-jobs').focus();
    focus.opened();
    expect(document.activeElement).toBe($('jobs'));
    // -1 lets code focus the sheet without adding it to the Tab order.
    expect($('jobs').tabIndex).toBe(-1);
    $('jobs-close').focus();
    focus.closed();
    expect(document.activeElement).toBe($('btn-jobs'));
  });

  it('opened from the page (a key in play) leaves the focus on the page again, not on a control of the closed sheet', () => {
    const focus = new SheetFocus($('craft'));
    // Nothing has the focus here, so no opener is stored and `closed` can only blur the control
    // inside the sheet, which makes the body active.
    focus.opened();
    expect(document.activeElement).toBe($('craft'));
    $('craft-close').focus();
    focus.closed();
    expect(document.activeElement).toBe(document.body);
  });

  it('an opener that no longer shows is not given the focus back', () => {
    const focus = new SheetFocus($('trade'));
    $('btn-trade').focus();
    focus.opened($('trade-close'));
    expect(document.activeElement).toBe($('trade-close'));
    // An opener under a `[hidden]` ancestor counts as not shown, so the focused close button is
    // blurred instead.
    $('action-area').hidden = true;
    focus.closed();
    expect(document.activeElement).toBe(document.body);
  });

  it('leaves a focus held by a dialog over the sheet, and one the player moved elsewhere', () => {
    const focus = new SheetFocus($('menu'), { under: '#narrative-document' });
    $('narrative-document').hidden = false;
    $('narrative-document-close').focus();
    // The active element lies inside `under`, so `opened` returns before it stores an opener or
    // moves the focus.
    focus.opened();
    expect(document.activeElement).toBe($('narrative-document-close'));
    $('narrative-document').hidden = true;
    $('btn-menu').focus();
    focus.opened();
    // The chat input is neither inside the menu nor a lost focus, so `closed` forgets the opener
    // and moves nothing.
    $('chat-input').focus();
    focus.closed();
    expect(document.activeElement).toBe($('chat-input'));
  });
});
