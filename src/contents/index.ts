// What other features use of contents: a user's posts and their cards, the picture carousel,
// and what the comments screen tells of a post.
export { ImageCarousel } from './ImageCarousel';
export { PostCard, type PostActionHandler } from './PostCard';
export { commentsCounted } from './postEvents';
export { fetchUserPosts, type PostRecord, type ViewerId } from './postRequests';
