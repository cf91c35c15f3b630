// The pages of friends and groups, as the route table shows them.
export { FriendsListScreen } from './friends_list_screen';
export { AddFriendScreen } from './add_friend_screen';
export { GroupsScreen } from './groups_screen';
export { GroupDetailScreen } from './group_detail_screen';
