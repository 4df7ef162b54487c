import { QueryClient, useQuery } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { AppQueryScope, provideAppQueryClient } from './appQueryScope';

function Typed() {
  const [text, setText] = useState('');
  return <input aria-label="typed" value={text} onChange={(e) => setText(e.target.value)} />;
}

function Reader() {
  const q = useQuery({ queryKey: ['x'], queryFn: async () => 'loaded' });
  return <p>{q.data ?? 'waiting'}</p>;
}

describe('AppQueryScope', () => {
  it('lets a page that was not loaded lazily read queries once the client arrives, without remounting', async () => {
    const { rerender } = render(
      <AppQueryScope>
        <Typed />
      </AppQueryScope>,
    );
    const input = screen.getByLabelText<HTMLInputElement>('typed');
    fireEvent.change(input, { target: { value: 'kept' } });
    act(() => provideAppQueryClient(new QueryClient()));
    rerender(
      <AppQueryScope>
        <Typed />
        <Reader />
      </AppQueryScope>,
    );
    expect(await screen.findByText('loaded')).toBeInTheDocument();
    expect(screen.getByLabelText<HTMLInputElement>('typed').value).toBe('kept');
  });
});
