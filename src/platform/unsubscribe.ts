/** Every subscription answers a function that ends it. */
export type Unsubscribe = () => void;
