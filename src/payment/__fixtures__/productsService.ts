import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach } from 'vitest';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import { monthOnce } from './products';

/** For each test of the calling file: a fresh store and a service that sells the one-month membership by PayPal. */
export function sellMonthOnce(): void {
  beforeEach(() => {
    setActivePinia(createPinia());
    const products = { products: [{ ...monthOnce, pay_methods: [{ id: 'paypal-default', provider: 'paypal', name: 'PayPal' }] }] };
    useKavriHttp(fakeTransport((request) => (request.url.includes('/pay/products') ? products : {})));
  });
  afterEach(() => {
    resetFetchLayer();
    useKavriHttp(undefined);
    document.body.innerHTML = '';
  });
}
