import { t } from '@lingui/core/macro';
import { type ComponentType, createContext } from 'react';

import type { PaymentMethod } from '@/model/clientSettings';

export const thanksText = () => t`Thanks for charging! 👍`;

export interface ChargeConfirmationProps {
  paymentMethod: PaymentMethod;
  /** Cents. */
  amount: number;
  /** Closes the overlay that holds the page. */
  onClose: () => void;
}

/**
 * The page the overlay shows after a charge. The home screen owns it and hands it down, so the
 * tab's pages need not know the screens above them.
 */
export const ChargeConfirmationContext =
  createContext<ComponentType<ChargeConfirmationProps> | null>(null);
