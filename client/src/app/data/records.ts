// The shared records' values alone, for the first screen. The `data` barrel re-exports every list and
// format of the shared package, and a value taken from it brings all of them into the first download.

export { GENDERS, PAGE_SIZE, likeKey } from '@sorvani/common/records';
