export const FILTER_PAGE_TITLE = 'Filtrar produtos';
