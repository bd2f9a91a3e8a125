import { readerOf, router, signedInProcedure } from '../trpc/trpc.ts';
import {
  createLinkInput,
  createShareLink,
  linksInput,
  revokeLinkInput,
  revokeShareLink,
  watchShareLinks,
} from './share-links.service.ts';

/** Links to a biodata's public page: made, listed and ended by its creator or an administrator. */
export const sharesRouter = router({
  create: signedInProcedure
    .input(createLinkInput)
    .mutation(({ ctx, input }) => createShareLink(ctx, readerOf(ctx), input)),

  /** A biodata's live links, the newest first, live. */
  links: signedInProcedure
    .input(linksInput)
    .subscription(({ ctx, input, signal, path }) => watchShareLinks(ctx, readerOf(ctx), { path, input }, signal)),

  revoke: signedInProcedure
    .input(revokeLinkInput)
    .mutation(({ ctx, input }) => revokeShareLink(ctx, readerOf(ctx), input)),
});
