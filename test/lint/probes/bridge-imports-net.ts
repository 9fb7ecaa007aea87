// lint-as: src/bridge/__probe__.ts
// The bridge calling up into the request layer.
import { useFetch } from '../net/useFetch';

export const probe = useFetch;
