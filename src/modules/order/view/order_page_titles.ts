// The titles of the order's pages, also shown while their code loads.
export const SENT_ORDERS_TITLE = 'Pedidos enviados';
export const QUICK_ORDER_TITLE = 'Pedido rápido';
