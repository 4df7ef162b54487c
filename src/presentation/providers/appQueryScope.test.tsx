import { QueryClient, useQuery } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { QueryClientKey } from '../appState';
import { ServicesProvider } from '../services';
import { fakeServices } from '../servicesTestKit';
import { AppQueryScope } from './appQueryScope';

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
    const { services } = fakeServices();
    const wrapper = ({ children }: { readonly children: ReactNode }) => (
      <ServicesProvider serviceLocator={services}>{children}</ServicesProvider>
    );
    const { rerender } = render(
      <AppQueryScope>
        <Typed />
      </AppQueryScope>,
      { wrapper },
    );
    const input = screen.getByLabelText<HTMLInputElement>('typed');
    fireEvent.input(input, { target: { value: 'kept' } });
    // The first lazily loaded screen makes the app's client and announces it after its commit.
    const client = services.get(QueryClientKey).obtain(() => new QueryClient());
    act(() => services.get(QueryClientKey).announce());
    rerender(
      <AppQueryScope>
        <Typed />
        <Reader />
      </AppQueryScope>,
    );
    expect(await screen.findByText('loaded')).toBeInTheDocument();
    expect(screen.getByLabelText<HTMLInputElement>('typed').value).toBe('kept');
    expect(client.getQueryData(['x'])).toBe('loaded');
  });
});
