import { productsReplySchema, type Product } from '@/api/payReplies';
import { ALL_PRODUCTS } from '../../../devservice/drive/payCatalogue';

/** The stand-in's one-month membership, paid once, read as the client reads the service's product list. */
export const monthOnce: Product = productsReplySchema.parse({ products: ALL_PRODUCTS.filter((product) => product.id === 'vip-month-once') }).products[0]!;
