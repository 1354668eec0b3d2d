/** Recharge orders and invoice requests as the operator's commands, the coin ledger and the app see them. */
export { invoiceRoutes } from './routes';
export { listInvoices } from './queries';
