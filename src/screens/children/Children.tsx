/*
 * Lists the parent's children as cards, from which meals can be ordered and a profile edited or
 * deleted. The list itself comes from the shared children cache; the screen's own state is just
 * the set of ids being deleted. A delete runs from the confirmation through the service to the
 * cache, and the card goes when the cache drops the child.
 */
import { useState } from 'react';
import { ParentApi } from '../../core/parentApi';
import type { Child } from '../../core/records';
import { childRemoved, useChildren } from '../../core/cache/children';
import type { NavigatorProps } from '../../shell/types';
import { Button, Card, LoadingBlock, Screen, askConfirm, EmptyState } from '../../ui';
import styles from './Children.module.css';

const removeQuestion = 'Are you sure you want to remove this child profile?';

export function Children({ onNavigate }: NavigatorProps) {
  // A failed load shows the empty state, without a message.
  const { data: loaded, loading } = useChildren('as-empty');
  // A set rather than a single id, because deletes of several cards can overlap.
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(new Set());
  const children = loaded ?? [];

  const markDeleting = (id: string, on: boolean) =>
    setDeleting((current) => {
      // Copied because React compares state by identity and would skip the render if the same set
      // were changed in place. Building on current keeps overlapping deletes apart: 'a' then 'b'
      // gives {a}, {a, b}, and {b} once 'a' ends.
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // Each card is busy while its own delete runs; a failed delete leaves the card,
  // without a message. State set once the list is gone is dropped by React.
  async function remove(child: Child) {
    // Asked before the card is marked, so declining leaves no state to undo.
    if (!(await askConfirm(removeQuestion))) return;
    markDeleting(child.id, true);
    try {
      await ParentApi.deleteChild(child.id);
      // Reached only after the service has confirmed the delete; a rejection jumps past it and the
      // cache keeps the child.
      childRemoved(child.id);
    } catch {
      // The card stays; there is no message.
    } finally {
      // Runs after success and failure alike, so a card that stays can be used again.
      markDeleting(child.id, false);
    }
  }

  const addChild = () => onNavigate('AddChild');

  // Loading is tested before the length, because children is also empty until the data arrives and
  // the parent would briefly be told that none are enrolled.
  return (
    <Screen>
      <header className={styles.header}>
        <h2 className={styles.title}>Children</h2>
        <Button onClick={addChild}>+ Add Child</Button>
      </header>

      {loading ? (
        <LoadingBlock label="Loading children" />
      ) : children.length === 0 ? (
        <NoChildren onEnroll={addChild} />
      ) : (
        <ul className={styles.list}>
          {children.map((child) => (
            <li key={child.id}>
              <ChildCard
                child={child}
                deleting={deleting.has(child.id)}
                onOrder={() =>
                  onNavigate('CalendarOrdering', { childId: child.id, schoolId: child.schoolId })
                }
                onEdit={() => onNavigate('EditChild', { child })}
                onDelete={() => void remove(child)}
              />
            </li>
          ))}
        </ul>
      )}
    </Screen>
  );
}

function NoChildren({ onEnroll }: { onEnroll: () => void }) {
  return (
    <EmptyState
      icon="🎒"
      title="No Children Enrolled"
      text="Add your child to configure their school, grade, and allergies."
    >
      <Button onClick={onEnroll}>Enroll First Child</Button>
    </EmptyState>
  );
}

interface ChildCardProps {
  child: Child;
  deleting: boolean;
  onOrder: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

function ChildCard({ child, deleting, onOrder, onEdit, onDelete }: ChildCardProps) {
  // A missing part becomes empty text instead of the word "undefined"; the space between the two
  // stays.
  const name = `${child.firstName ?? ''} ${child.lastName ?? ''}`;
  // Tested for truth below, so empty notes hide the allergy line just as missing ones do.
  const notes = child.emergencyAllergyNotes;
  return (
    <Card className={styles.card}>
      <div className={styles.identity}>
        <span className={styles.avatar} aria-hidden="true">
          🧒
        </span>
        <div className={styles.details}>
          <h3 className={styles.name}>{name}</h3>
          <p className={styles.school}>🏫 {child.school?.name ?? 'School'}</p>
          <p className={styles.classLine}>
            Class {child.grade ?? ''} • Section {child.section ?? ''}
          </p>
          {notes ? <p className={styles.allergy}>⚠️ Allergies: {notes}</p> : null}
        </div>
      </div>
      <div className={styles.actions}>
        <Button variant="secondary" onClick={onOrder} className={styles.order}>
          🍱 Order Meals
        </Button>
        <Button variant="outline" onClick={onEdit}>
          Edit
        </Button>
        <Button variant="danger" busy={deleting} onClick={onDelete}>
          Delete
        </Button>
      </div>
    </Card>
  );
}
