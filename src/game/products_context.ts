import { createContext } from 'react';

import type { ProductList } from '../store/store_repository';

/** The run's one product query, pending until the store has answered; every game screen shares it. */
export const ProductsContext = createContext<Promise<ProductList>>(new Promise(() => undefined));
