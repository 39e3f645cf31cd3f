import { useEffect, useState } from 'react';

import { splitProducts, type Product } from './products';
import { buyProduct, closeShop, openShop, type PurchaseView } from './purchases';

import { showToast } from '@/core/helpers';
import { knownUserId, type UserData } from '@/core/userData';

/**
 * The shop's state: the two product lists, the confirmation and result dialogs and the busy
 * flag. The store's listeners are set up here for every kind of user, store shown or not.
 */
export function useShop(userData: UserData) {
  const [lists, setLists] = useState<{ coins: Product[]; others: Product[] }>({
    coins: [],
    others: [],
  });
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  const [confirming, setConfirming] = useState<Product | null>(null);
  const [view] = useState<PurchaseView>(() => ({ setBusy, showResult: setResult }));

  const userType = userData.user_type;
  // The id the listeners are set up with is the one the payment reports carry.
  const userId = knownUserId(userData);

  useEffect(() => {
    if (!userType) return;
    const products = openShop(userId, view);
    products
      ?.then((all) => setLists(splitProducts(all)))
      .catch((failure: unknown) => showToast(failure));
  }, [userType, userId, view]);

  useEffect(() => closeShop, []);

  return {
    ...lists,
    busy,
    result,
    closeResult: () => setResult(null),
    confirming,
    confirm: setConfirming,
    closeConfirmation: () => setConfirming(null),
    buy: () => {
      const product = confirming;
      setConfirming(null);
      if (product) void buyProduct(product, view);
    },
  };
}

export type ShopState = ReturnType<typeof useShop>;
