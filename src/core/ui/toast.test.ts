import { reserveToastSpace, setToastBottomInset, toastStore } from '@/core/ui/toast';

const inset = () => toastStore.getState().bottomInset;

describe('space kept free of toasts', () => {
  afterEach(() => {
    reserveToastSpace('login', 0);
    setToastBottomInset(0);
  });

  it('keeps the highest reservation, and one owner leaving keeps the others', () => {
    setToastBottomInset(80);
    reserveToastSpace('login', 120);
    expect(inset()).toBe(120);
    // A screen leaving while the bar comes in: the bar's space stays.
    reserveToastSpace('login', 0);
    expect(inset()).toBe(80);
    setToastBottomInset(0);
    expect(inset()).toBe(0);
  });
});
