/*
 * Answers the HTTP requests about posts, their images, comments and likes. Handlers settle who is
 * asking, let the contents service or a loaded record decide whether the action is allowed, and
 * then read or write through the contents repository. Reads take an optional session, while the
 * writes spelled out here need a signed-in user. The results of `authorPost` and `visiblePost` are
 * not looked at, so a refusal stops a handler only by being thrown, and those calls have to stay
 * ahead of the work they protect.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { AppError } from '../../errors.js';
import {
  BoundedString,
  DoneSchema,
  IdSchema,
  OffsetSchema,
  Result,
  Results,
  ViewerIdSchema,
} from '../../schemas.js';
import {
  COMMENT_DELETED,
  commentText,
  NO_COMMENT,
  NO_POST,
  NO_SUCH_PHOTO,
  NOT_COMMENT_AUTHOR,
  POST_DELETED,
  postChange,
} from '../../services/contents.js';

export { NO_POST };

/**
 * Used for the feed query and for a post's own `user_type`, so a kind added here is accepted in
 * the one and declared in the other.
 */
const FeedKindSchema = Type.Union([
  Type.Literal('morva'),
  Type.Literal('tutor'),
  Type.Literal('tutee'),
]);

/**
 * Rows from the repository and the service are returned without mapping, so a field renamed there
 * has to be renamed here too.
 */
export const PostSchema = Type.Object({
  contents_id: Type.Integer(),
  user_id: Type.Integer(),
  user_type: FeedKindSchema,
  nickname: Type.String(),
  profile_imgurl: Type.Union([Type.String(), Type.Null()]),
  job: Type.String(),
  created_at: Type.String(),
  contents: Type.String(),
  images: Type.Array(Type.Object({ contents_image_id: Type.Integer(), imgurl: Type.String() })),
  likes: Type.Boolean(),
  likes_length: Type.Integer(),
  comments_length: Type.Integer(),
});

/**
 * Shared by the comment list and the answer to a new comment, so a client can treat both alike.
 */
const CommentSchema = Type.Object({
  contents_comment_id: Type.Integer(),
  contents_id: Type.Integer(),
  user_id: Type.Integer(),
  nickname: Type.String(),
  profile_imgurl: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
  comment: Type.String(),
});

// Posts: the feeds, changes by column list, deletion, likes and comments.
const contents: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.dropUnknownBodies();
  const service = fastify.contents;
  const repos = fastify.repos.contents;

  fastify.get(
    '/users/:id/contents',
    {
      preHandler: fastify.authenticateOptional,
      schema: {
        params: Type.Object({ id: IdSchema }),
        querystring: Type.Object({ my_id: ViewerIdSchema }),
        response: { 200: Results(PostSchema) },
      },
    },
    async (request) => {
      // Sign-in is optional, so `my_id` is only what the caller says; the query uses what
      // `viewerOf` makes of it.
      const viewer = request.viewerOf(request.query.my_id);
      // Tells an unknown user, answered with 404, from one who has no posts yet.
      if (!(await fastify.repos.users.findById(request.params.id))) {
        throw new AppError(404, 'No user has this id');
      }
      return { results: await repos.listByUser(request.params.id, viewer) };
    },
  );

  // A feed page: `offset` counts pages of the server's size. Pages of one reading (offset 0 and
  // the pages after it) never repeat a post, however many arrive meanwhile.
  fastify.get(
    '/contents',
    {
      preHandler: fastify.authenticateOptional,
      schema: {
        querystring: Type.Object({
          user_type: FeedKindSchema,
          user_id: ViewerIdSchema,
          offset: OffsetSchema,
        }),
        response: { 200: Results(PostSchema) },
      },
    },
    async (request) => {
      const { user_type, user_id, offset } = request.query;
      const viewer = request.viewerOf(user_id);
      // Names whose reading the page belongs to: two sessions of one user are two readers, while
      // guests are told apart by address alone.
      const reader = request.auth ? { sessionId: request.auth.sessionId } : { guest: request.ip };
      return { results: await service.feed(user_type, viewer, reader, offset) };
    },
  );

  // A change by column list, taken by who asks: the author changes the text; anyone signed in
  // files a report. Nothing else is taken. Neither reaches a hidden post.
  fastify.put(
    '/contents/',
    {
      preHandler: fastify.authenticate,
      schema: {
        body: Type.Object({
          contents_id: IdSchema,
          columns: Type.Array(BoundedString(64), { maxItems: 16 }),
          values: Type.Array(Type.Unknown(), { maxItems: 16 }),
          user_type: Type.Optional(BoundedString(16)),
        }),
        response: { 200: DoneSchema },
      },
    },
    async (request) => {
      const { userId } = request.requireAuth();
      const { contents_id, columns, values } = request.body;
      // The schema caps each list at 16 entries but does not compare their lengths or type the
      // values. Sorting them out comes first, so a change refused here costs no look at the post.
      const change = postChange(columns, values);
      // A report ends here, ahead of the author check, because it comes from other users as well.
      // Past this block the change can only be one of the text.
      if (change.kind === 'report') {
        return {
          result: true as const,
          message: await service.report(contents_id, userId, change.reason),
        };
      }
      // Counting comes after both checks, so a request that either of them refuses does not use up
      // the user's changes.
      await service.authorPost(contents_id, userId);
      await service.requireWriter(userId);
      await service.countChange(userId);
      await repos.updateText(contents_id, change.contents);
      // Only the id is handed over, not the new text, so this has to follow the write.
      await service.publish(contents_id, 'update');
      return { result: true as const };
    },
  );

  fastify.delete(
    '/contents/:id',
    {
      preHandler: fastify.authenticate,
      schema: { params: Type.Object({ id: IdSchema }), response: { 200: DoneSchema } },
    },
    async (request) => {
      const { id } = request.params;
      // `repos.delete` gets no user id, so this line is what limits the deletion to the author.
      await service.authorPost(id, request.requireAuth().userId);
      // The record goes first and yields the image addresses. Should removing a file fail, a file
      // is left over, rather than a post that shows missing pictures.
      const images = await repos.delete(id);
      await Promise.all(images.map((url) => fastify.uploads.remove(url)));
      return { result: true as const, message: POST_DELETED };
    },
  );

  fastify.delete(
    '/contents/:id/images/:imageId',
    {
      preHandler: fastify.authenticate,
      schema: {
        params: Type.Object({ id: IdSchema, imageId: IdSchema }),
        response: { 200: DoneSchema },
      },
    },
    async (request) => {
      const { id, imageId } = request.params;
      const { userId } = request.requireAuth();
      await service.authorPost(id, userId);
      // Counted before the image is looked up, so asking for an image that does not exist counts
      // as well.
      await service.countChange(userId);
      // The author check covered only the post, so both ids are passed on to tie the image to it;
      // null means that nothing was removed.
      const url = await repos.deleteImage(id, imageId);
      if (url === null) throw new AppError(404, NO_SUCH_PHOTO);
      await fastify.uploads.remove(url);
      // Sent as an update because the post itself stays, with one image less.
      await service.publish(id, 'update');
      return { result: true as const };
    },
  );

  fastify.get(
    '/contents/:id/comments',
    {
      preHandler: fastify.authenticateOptional,
      schema: { params: Type.Object({ id: IdSchema }), response: { 200: Results(CommentSchema) } },
    },
    async (request) => {
      // Without this check the comments of a hidden post could still be read by its id.
      await service.visiblePost(request.params.id);
      return { results: await repos.comments(request.params.id) };
    },
  );

  fastify.post(
    '/contents/comment',
    {
      preHandler: [fastify.authenticate, fastify.requireSelf('user_id')],
      schema: {
        body: Type.Object({
          contents_id: IdSchema,
          user_id: IdSchema,
          comment: BoundedString(10_000),
        }),
        response: { 200: Result(CommentSchema) },
      },
    },
    async (request) => {
      const { userId } = request.requireAuth();
      const { contents_id } = request.body;
      // The text is checked before the post is looked up, and what `commentText` returns is
      // stored, not the raw body.
      const comment = commentText(request.body.comment);
      await service.visiblePost(contents_id);
      const id = await repos.addComment({ contents_id, user_id: userId, comment });
      // The insert gives back only an id, while the answer also needs the nickname and picture, so
      // the list is read again. The match is by id, not by position, since others may comment
      // meanwhile.
      const added = (await repos.comments(contents_id)).find((c) => c.contents_comment_id === id);
      return { result: added! };
    },
  );

  fastify.delete(
    '/contents/comments/:id',
    {
      preHandler: fastify.authenticate,
      schema: { params: Type.Object({ id: IdSchema }), response: { 200: DoneSchema } },
    },
    async (request) => {
      const { userId } = request.requireAuth();
      const comment = await repos.findComment(request.params.id);
      // A hidden post's comments are as hidden as the post.
      if (!comment || comment.hidden_at !== null) throw new AppError(404, NO_COMMENT);
      // Either of two users may delete: with `user_id` 7 and `author_id` 9 on the record, users 7
      // and 9 pass and user 8 gets 403.
      if (comment.user_id !== userId && comment.author_id !== userId) {
        throw new AppError(403, NOT_COMMENT_AUTHOR);
      }
      await repos.deleteComment(comment.id);
      return { result: true as const, message: COMMENT_DELETED };
    },
  );

  // `visiblePost` is handed over as a bare function, so it must not come to rely on `this`.
  fastify.addLikeRoutes({
    base: '/contents',
    target: {
      require: service.visiblePost,
      // The arrows keep these calls on `repos`, so its methods may use `this`.
      like: (id, userId) => repos.like(id, userId),
      unlike: (id, userId) => repos.unlike(id, userId),
      likesLength: (id) => repos.likesLength(id),
    },
  });
};

export default contents;
