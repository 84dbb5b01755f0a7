import { useCallback, useEffect, useRef, useState } from 'react';
import { randomUuid, request } from '../../service';
import { refreshTick } from '../../service/refresh-tick';
import {
  ORDER_CREATED,
  PAYMENT_CONFIRMED,
  PAYMENT_NOT_YET,
  type PaymentCheckout,
  type PaymentOrder,
  readCheckout,
  readOrder,
} from './model';
import { pollOrder } from './order-poll';
import { checkPaymentLink, openPaymentLink, PAYMENT_OPEN_FAILED } from './payment-link';

/** What the order desk needs from the page around it. */
export interface DeskFrame {
  token: string | null;
  channel: string;
  /** Input of the page's loading; a change stops polling. */
  reload: number;
  /** The current load's signal, which every action and poll uses. */
  signal(): AbortSignal;
  valid(): boolean;
  /** The page's single-flight runner. */
  act(action: (signal: AbortSignal) => Promise<void>): void;
  say(text: string): void;
  /** The orders the page loaded last. */
  loaded: PaymentOrder[] | undefined;
}

export interface OrderDesk {
  current: PaymentOrder | null;
  checkout: PaymentCheckout | null;
  orders: PaymentOrder[];
  create(product: { id: string }, upgrade: boolean): void;
  fetchCheckout(): void;
  query(): void;
  cancel(): void;
  open(order: PaymentOrder): void;
  openPayment(): void;
}

const orderPath = (id: string) => `/orders/${encodeURIComponent(id)}`;

/** The order side of the membership centre: the current order, its checkout, polling and the list. */
export function useOrderDesk(frame: DeskFrame): OrderDesk {
  const { token, channel, reload, loaded } = frame;
  const frameRef = useRef(frame);
  frameRef.current = frame;
  const [current, setCurrent] = useState<PaymentOrder | null>(null);
  const currentRef = useRef<PaymentOrder | null>(null);
  const [checkout, setCheckout] = useState<PaymentCheckout | null>(null);
  // Orders this page adopted, on top of the list they were adopted into; a fresh list replaces them.
  const [adopted, setAdopted] = useState<{ base: PaymentOrder[] | undefined; items: PaymentOrder[] }>({
    base: undefined,
    items: [],
  });
  const loadedRef = useRef(loaded);
  loadedRef.current = loaded;
  const requestIds = useRef(new Map<string, string>());

  const makeCurrent = useCallback((order: PaymentOrder) => {
    currentRef.current = order;
    setCurrent(order);
  }, []);

  const adopt = useCallback(
    (order: PaymentOrder) => {
      makeCurrent(order);
      setAdopted((previous) => {
        const base = loadedRef.current;
        const kept = previous.base === base ? previous.items.filter((item) => item.id !== order.id) : [];
        return { base, items: [order, ...kept] };
      });
    },
    [makeCurrent],
  );

  const confirmed = useCallback(() => {
    setCheckout(null);
    frameRef.current.say(PAYMENT_CONFIRMED);
    refreshTick.bump();
  }, []);

  // Polling runs beside actions while a pending order is shown, and starts again on every change.
  const pendingId = current?.status === 'PENDING' ? current.id : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a reload gives polling a new load signal
  useEffect(() => {
    if (!token || !pendingId) return;
    const id = pendingId;
    return pollOrder({
      fetch: (signal) => request('payments', orderPath(id), { token, signal, read: readOrder }),
      signal: frameRef.current.signal(),
      due: () => document.visibilityState !== 'hidden' && frameRef.current.valid(),
      onAnswer: (order) => {
        if (currentRef.current?.id !== id || !frameRef.current.valid()) return;
        adopt(order);
        if (order.status === 'PAID') confirmed();
      },
    });
  }, [token, pendingId, reload, adopt, confirmed]);

  const withCurrent = (action: (order: PaymentOrder, signal: AbortSignal, token: string) => Promise<void>) => {
    const order = currentRef.current;
    if (!order || !token) return;
    frame.act((signal) => action(order, signal, token));
  };

  const base = adopted.base === loaded ? adopted.items : [];
  const orders = [...base, ...(loaded ?? []).filter((order) => !base.some((item) => item.id === order.id))];

  return {
    current,
    checkout,
    orders,
    create(product, upgrade) {
      if (!token) return;
      frame.act(async (signal) => {
        const key = `${product.id}:${upgrade}`;
        const shown = currentRef.current;
        let requestId = requestIds.current.get(key);
        // The same id again while that product's order is pending (or its answer was lost), so
        // the service answers the same order; a new one once that order has left PENDING.
        if (!requestId || (shown && shown.productId === product.id && shown.status !== 'PENDING')) {
          requestId = randomUuid();
          requestIds.current.set(key, requestId);
        }
        const body = { productId: product.id, channel, requestId, ...(upgrade ? { upgrade: true } : {}) };
        const order = await request('payments', '/orders', { method: 'POST', body, token, signal, read: readOrder });
        adopt(order);
        setCheckout(null);
        frameRef.current.say(ORDER_CREATED);
      });
    },
    fetchCheckout() {
      withCurrent(async (order, signal, bearer) => {
        const path = `${orderPath(order.id)}/checkout`;
        const answer = await request('payments', path, { method: 'POST', token: bearer, signal, read: readCheckout });
        const url = checkPaymentLink(answer.url);
        if (currentRef.current?.id === order.id) setCheckout({ ...answer, url });
      });
    },
    query() {
      withCurrent(async (order, signal, bearer) => {
        const path = `${orderPath(order.id)}/refresh`;
        const fresh = await request('payments', path, { method: 'POST', token: bearer, signal, read: readOrder });
        adopt(fresh);
        if (fresh.status === 'PAID') confirmed();
        else if (fresh.status === 'PENDING') frameRef.current.say(PAYMENT_NOT_YET);
        else frameRef.current.say(`订单状态：${fresh.status}`);
      });
    },
    cancel() {
      withCurrent(async (order, signal, bearer) => {
        const path = `${orderPath(order.id)}/cancel`;
        adopt(await request('payments', path, { method: 'POST', token: bearer, signal, read: readOrder }));
      });
    },
    open(order) {
      if (!token) return;
      frame.act(async (signal) => {
        setCheckout(null);
        makeCurrent(await request('payments', orderPath(order.id), { token, signal, read: readOrder }));
      });
    },
    openPayment() {
      if (!checkout) return;
      openPaymentLink(checkout.url).catch(() => frameRef.current.say(PAYMENT_OPEN_FAILED));
    },
  };
}
