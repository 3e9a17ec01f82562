import { useEffect, useState } from "react";

import { getGroupMemberStats, type MemberStats } from "../api";

/** The group's members' figures by number, loaded once per visit; none while loading or after a
 * failure, which the editor can do without. */
export function useMemberStats(groupId: number) {
  const [state, setState] = useState<{
    days: number;
    byNumber: ReadonlyMap<string, MemberStats>;
  } | null>(null);
  useEffect(() => {
    let isCurrent = true;
    getGroupMemberStats(groupId).then(
      (reply) => {
        if (!isCurrent) return;
        setState({
          days: reply.days,
          byNumber: new Map(reply.members.map((member) => [member.phoneNumber, member])),
        });
      },
      () => {},
    );
    return () => {
      isCurrent = false;
    };
  }, [groupId]);
  return state;
}
