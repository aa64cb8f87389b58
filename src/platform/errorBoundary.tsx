// Keeps a failure while building one part of the screen inside that part: reported, drawn as nothing (or a fallback).
import { Component, type ComponentType, type ReactNode } from 'react';
import { reportFailure } from './failures';

export interface ErrorBoundaryProps {
  /** Names the part in the console line. */
  name: string;
  children?: ReactNode;
  /** Drawn instead of the part once it has failed; nothing by default. */
  fallback?: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    reportFailure(this.props.name, error);
  }

  render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}

/** A page component wrapped in its own boundary, made once so that navigation sees one stable component. */
export function guardedPage<P extends object>(name: string, Page: ComponentType<P>): ComponentType<P> {
  function GuardedPage(props: P) {
    return (
      <ErrorBoundary name={name}>
        <Page {...props} />
      </ErrorBoundary>
    );
  }
  GuardedPage.displayName = `Guarded(${Page.displayName ?? Page.name ?? name})`;
  return GuardedPage;
}
