export {
  currencyFor,
  formatAmountIn,
  formatCents,
  supportedCurrencies,
  type SupportedCurrency,
} from '../../contract/money';
