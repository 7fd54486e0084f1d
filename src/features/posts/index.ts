// What other features show of the posts: the post card and what its hosts do for it.
export { PostView } from './post_view';
export { editPostText, openAuthorProfile, openPostDetail } from './post_actions';
