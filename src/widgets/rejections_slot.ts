// Apart from the sync banner, so that the app shell hands the count in without loading the banner.
import { createContext } from 'react';

/**
 * How many stored rejections there are: a hook watching the rejections list, handed in by the app
 * shell (the list belongs to the rejections feature, which widgets do not import). 0 while it loads
 * or fails, and where no shell hands one in.
 */
export const RejectionsSlot = createContext<() => number>(() => 0);
