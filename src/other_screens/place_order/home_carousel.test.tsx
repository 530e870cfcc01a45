// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, doc } from '@platform/firestore';
import { CarouselItem } from '../../backend/schema/carousel_item';
import { CAROUSEL, HomeCarousel, cardScale, itemIndexAt } from './home_carousel';

/**
 * Three articles without an image, stamped with shop 1. The ids a0 to a2 keep list order.
 */
const items = ['Uno', 'Due', 'Tre'].map((name, i) =>
  CarouselItem.getDocumentFromData({ name, shopId: 1 }, doc(db, 'carouselArticles', `a${i}`)));

/**
 * Five cards are drawn for three articles (positions -2 to 2 give Due, Tre, Uno, Due, Tre), so a
 * name can appear twice and only the data-current mark tells which card is in the middle.
 */
const current = () => screen.getAllByTestId('carousel-card').find((c) => c.dataset.current === 'true')!.getAttribute('aria-label');

// The fake clock must be in place before a render, because the carousel sets its interval in an
// effect.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => {
  // Unmounting comes before the real clock returns, so the carousel clears its interval on the
  // same clock that made it.
  cleanup();
  vi.useRealTimers();
});

describe('HomeCarousel', () => {
  it('starts at the first card and advances every 10 s, endlessly', () => {
    render(<HomeCarousel items={items} onTap={() => {}} />);
    const seen = [current()];
    for (let i = 0; i < 4; i++) {
      act(() => { vi.advanceTimersByTime(CAROUSEL.autoPlayIntervalMs); });
      seen.push(current());
    }
    // The position itself keeps growing: 3 % 3 is 0, hence Uno again, and 4 % 3 is 1, hence Due.
    expect(seen).toEqual(['Uno', 'Due', 'Tre', 'Uno', 'Due']);
  });

  it('a swipe moves one card either way and restarts the 10 s; a short drag is a tap', () => {
    const onTap = vi.fn();
    render(<HomeCarousel items={items} onTap={onTap} />);
    const box = screen.getByTestId('home-carousel');
    // jsdom does no layout, so the window's width of 1024 stands in: a card is 819.2 wide and a
    // swipe must pass 163.84, which 250 does.
    const swipe = (dx: number) => {
      fireEvent.pointerDown(box, { clientX: 300, pointerId: 1, pointerType: 'touch' });
      fireEvent.pointerMove(box, { clientX: 300 + dx, pointerId: 1, pointerType: 'touch' });
      fireEvent.pointerUp(box, { clientX: 300 + dx, pointerId: 1, pointerType: 'touch' });
    };
    act(() => { vi.advanceTimersByTime(6000); });
    swipe(-250);
    expect(current()).toBe('Due');
    // 12 s have gone by since the first render but only 6 s since the swipe, so a timer that had
    // not been restarted would already have turned to Tre.
    act(() => { vi.advanceTimersByTime(6000); });
    expect(current()).toBe('Due');
    act(() => { vi.advanceTimersByTime(4000); });
    expect(current()).toBe('Tre');
    // The position goes 2, 1, 0, -1, and -1 wraps to index 2, which is Tre.
    swipe(250);
    swipe(250);
    swipe(250);
    expect(current()).toBe('Tre');
    expect(onTap).not.toHaveBeenCalled();
    const card = screen.getAllByTestId('carousel-card').find((c) => c.dataset.current === 'true')!;
    // 4 px stays under the 8 px slop, so no drag begins. The pointer down also clears the tap
    // suppression left by the last swipe.
    fireEvent.pointerDown(card, { clientX: 300, pointerId: 2, pointerType: 'touch' });
    fireEvent.pointerMove(card, { clientX: 304, pointerId: 2, pointerType: 'touch' });
    fireEvent.pointerUp(card, { clientX: 304, pointerId: 2, pointerType: 'touch' });
    // fireEvent does not derive a click from pointer events, so it is sent by hand.
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledWith(items[2]);
    expect(current()).toBe('Tre');
  });

  // Each row starts its hold and returns the function that ends it.
  it.each([
    ['the keyboard focus on it', (box: HTMLElement, card: HTMLElement) => { fireEvent.focus(card); return () => fireEvent.blur(card, { relatedTarget: null }); }],
    ['the mouse over it', (box: HTMLElement) => { fireEvent.pointerEnter(box, { pointerType: 'mouse' }); return () => fireEvent.pointerLeave(box, { pointerType: 'mouse' }); }],
    ['its pause button', () => {
      const pause = screen.getByRole('button', { name: 'Metti in pausa il carosello' });
      fireEvent.click(pause);
      // The button's label changes with its state, so the release has to look it up by the new
      // name.
      return () => fireEvent.click(screen.getByRole('button', { name: 'Riprendi il carosello' }));
    }],
  ])('stops turning while it has %s, and turns again after', (_label, hold) => {
    render(<HomeCarousel items={items} onTap={() => {}} />);
    const box = screen.getByTestId('home-carousel');
    const card = screen.getAllByTestId('carousel-card').find((c) => c.dataset.current === 'true')!;
    const release = hold(box, card);
    act(() => { vi.advanceTimersByTime(3 * CAROUSEL.autoPlayIntervalMs); });
    expect(current()).toBe('Uno');
    act(() => release());
    // The release starts a new interval, so a full 10 s counts from here.
    act(() => { vi.advanceTimersByTime(CAROUSEL.autoPlayIntervalMs); });
    expect(current()).toBe('Due');
  });

  it('only the card in the middle takes the focus; arrow keys move one card', () => {
    render(<HomeCarousel items={items} onTap={() => {}} />);
    const cards = screen.getAllByTestId('carousel-card');
    const middle = cards.find((c) => c.dataset.current === 'true')!;
    expect(middle.tabIndex).toBe(0);
    // The marks sit on the wrapper that places the card, not on the card, hence the search upwards
    // with closest.
    expect(cards.filter((c) => c !== middle).every((c) => c.closest('[inert][aria-hidden="true"]') !== null)).toBe(true);
    expect(middle.closest('[inert]')).toBeNull();
    fireEvent.keyDown(middle, { key: 'ArrowRight' });
    expect(current()).toBe('Due');
    // After the step another element is the middle card, so it is looked up again.
    fireEvent.keyDown(screen.getAllByTestId('carousel-card').find((c) => c.dataset.current === 'true')!, { key: 'ArrowLeft' });
    expect(current()).toBe('Uno');
  });

  it('an empty list draws nothing', () => {
    const { container } = render(<HomeCarousel items={[]} onTap={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it('positions wrap around the list; cards away from the centre shrink by 0.3 at most', () => {
    // For -4 the remainder is -1, adding 3 gives 2; 7 gives 1.
    expect([-4, -1, 0, 2, 3, 7].map((p) => itemIndexAt(p, 3))).toEqual([2, 2, 0, 2, 0, 1]);
    // Half a card away costs 0.15; from one card on the distance is capped at 1, so 2 gives 0.7
    // just like -1.
    expect([0, 0.5, -1, 2].map(cardScale)).toEqual([1, 0.85, 0.7, 0.7]);
  });
});
