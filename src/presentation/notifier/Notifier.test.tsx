import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Notifier, useNotifierState } from './Notifier';

class Counter extends Notifier<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }
  replace(count: number): void {
    this.setState({ count });
  }
  // Changes the held object in place, as the booking draft does with its fields.
  mutate(count: number): void {
    this.state.count = count;
    this.notify();
  }
}

function Shown({ counter }: { counter: Counter }) {
  return <p>{useNotifierState(counter).count}</p>;
}

describe('Notifier', () => {
  it('re-renders readers on replaced and on mutated state', () => {
    const counter = new Counter();
    render(<Shown counter={counter} />);
    expect(screen.getByText('0')).toBeInTheDocument();
    act(() => counter.replace(1));
    expect(screen.getByText('1')).toBeInTheDocument();
    act(() => counter.mutate(2));
    expect(screen.getByText('2')).toBeInTheDocument();
  });

  it('stops calling a listener once unsubscribed', () => {
    const counter = new Counter();
    const calls: number[] = [];
    const unsubscribe = counter.subscribe(() => calls.push(counter.state.count));
    counter.replace(1);
    unsubscribe();
    counter.replace(2);
    expect(calls).toEqual([1]);
  });
});
