export { AccountCardBalance, accountBalanceText, BALANCE_MASK, type AccountCardBalanceProps } from './account-card-balance';
export { AccountCardNumber, type AccountCardNumberProps } from './account-card-number';
export { AccountChoiceCard, AccountChoiceList, activeAccounts, type AccountChoiceCardProps, type AccountChoiceListProps } from './account-choice-card';
export { RevealBalanceTap, useRevealBalancesAction, type RevealBalanceTapProps } from './reveal-balance-tap';
export { BalanceEyeBarButton } from './balance-eye';
